// Serves the built app for the browser tests:
//   /          www/ (desktop browser, no plug-in bridge)
//   /device/   platforms/browser/www (Cordova browser platform with the real plug-ins)
//   /fixtures/ tests/fixtures (test pages)
import { serveStatic } from '../../scripts/serve.mjs';

const port = Number(process.env.APP_PORT ?? 4173);
const { url } = await serveStatic(
  {
    '/': 'www',
    '/device/': 'platforms/browser/www',
    '/fixtures/': 'tests/fixtures',
    '/device/fixtures/': 'tests/fixtures',
  },
  { port },
);
console.log(`serving on ${url}`);
