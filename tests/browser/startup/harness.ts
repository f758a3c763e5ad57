// Serves the app for the start tests: the main script bundled fresh from the sources, the other
// app files from www/, also under /device/ next to the Cordova browser platform's own files.
import type { Page, Route } from '@playwright/test';
import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { projectRoot } from '../bundle';
import { appStarted } from '../app';
// @ts-expect-error plain ES module without types
import { buildDefines } from '../../../scripts/build.mjs';
// @ts-expect-error plain ES module without types
import { callHooksPlugin } from '../../../scripts/callHooks.mjs';

let mainScript: Promise<string> | undefined;

/** The main script bundled from the sources, with configuration values replaced as given. */
export function buildMainBundle(defines: Record<string, string> = {}): Promise<string> {
  return build({
    entryPoints: [join(projectRoot, 'src/main.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    target: ['es2020'],
    logLevel: 'silent',
    define: { ...buildDefines(), ...defines },
    // the main script as every build makes it: with the call tracer's hooks
    plugins: [callHooksPlugin()],
  }).then((r) => r.outputFiles[0]!.text);
}

export function mainBundle(): Promise<string> {
  mainScript ??= buildMainBundle();
  return mainScript;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.txt': 'text/plain',
  '.png': 'image/png',
  '.json': 'application/json',
};

const platformDir = join(projectRoot, 'platforms/browser/www');
const wwwDir = join(projectRoot, 'www');

const appHost = `127.0.0.1:${process.env.APP_PORT ?? 4173}`;

async function serve(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  // Requests to the local stand-ins of outside servers go through unchanged.
  if (url.host !== appHost) return route.continue();
  let path = decodeURIComponent(url.pathname);
  const device = path.startsWith('/device/');
  if (device) path = path.slice('/device'.length);
  if (path.startsWith('/fixtures/')) return route.continue();
  if (path === '/js/main.js') {
    return route.fulfill({ contentType: 'text/javascript', body: await mainBundle() });
  }
  if (device && existsSync(join(platformDir, path)) && path !== '/index.html') return route.continue();
  const file = join(wwwDir, path);
  if (!existsSync(file)) return route.fulfill({ status: 404, body: 'not found' });
  return route.fulfill({
    contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    body: readFileSync(file),
  });
}

export async function serveApp(page: Page): Promise<void> {
  await page.route('**/*', serve);
}

/**
 * Waits until the app start has run to its end. The login page is shown, with its texts, while a
 * device's start still asks for permissions and runs the updates; the settings are read and the
 * login page is filled only after that, so a test that logs in earlier races the start.
 */
export { appStarted };
