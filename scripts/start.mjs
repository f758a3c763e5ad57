// Builds the app and serves it on 127.0.0.1: the desktop-browser app at /, the Cordova
// browser platform (device mode) at /device/.
import { buildWww, prepareCordova } from './build.mjs';
import { serveStatic } from './serve.mjs';
import { existsSync } from 'node:fs';

await buildWww();
prepareCordova();
const port = Number(process.env.PORT ?? 8080);
const { url } = await serveStatic({ '/': 'www', '/device/': 'platforms/browser/www' }, { port });
console.log(`App (desktop browser): ${url}/`);
console.log(`App (device mode, Cordova browser platform): ${url}/device/`);
if (existsSync('tests/servers/backoffice.mjs')) {
  const { startBackOffice } = await import('../tests/servers/backoffice.mjs');
  const bo = await startBackOffice({ port: Number(process.env.BACKOFFICE_PORT ?? 8081) });
  console.log(`Back-office stand-in: ${bo.url}/`);
}
if (existsSync('tests/servers/webportal.mjs')) {
  const { startWebportal } = await import('../tests/servers/webportal.mjs');
  const wp = await startWebportal({ port: Number(process.env.WEBPORTAL_PORT ?? 8082), https: false });
  console.log(`Webportal stand-in: ${wp.url}/`);
  for (const u of wp.users) {
    console.log(`  Webportal user ${u.username}, password ${u.password}`);
  }
}
console.log('Press Ctrl+C to stop.');
