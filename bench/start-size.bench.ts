// What the desktop host page loads at start: a release build (made here, with a key of its own)
// opened in headless Chromium with a fresh profile until the login page is usable and the network
// is quiet; every file the server handed out, compressed with gzip (level 9), in KB of 1,000 bytes,
// against the target of 125 KB. Printed beside it: each file's share, and the requests that reached
// the server more than once or failed (a file read from the browser's cache never reaches it).
import { chromium } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
// @ts-expect-error plain ES module without types
import { serveStatic } from '../scripts/serve.mjs';
// @ts-expect-error plain ES module without types
import { chromiumArgs, findChromium } from '../tests/servers/chromium.mjs';

const TARGET_KB = 125;

// The build scripts are loaded from their place (not bundled): they find the project from there.
const script = (name: string) => import(pathToFileURL(join(process.cwd(), 'scripts', name)).href);
const { buildWww } = await script('build.mjs');
const { generateDeliveryKeyPair } = await script('delivery-keygen.mjs');

const out = mkdtempSync(join(tmpdir(), 'orderapp-bench-release-'));
process.env.DELIVERY_PUBLIC_KEY = generateDeliveryKeyPair().publicKeyBase64;
await buildWww({ release: true, out });

const served: string[] = [];
let lastRequest = 0;
const { url, server, close } = await serveStatic({ '/': out });
server.on('request', (req: { url?: string }) => {
  served.push(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
  lastRequest = Date.now();
});
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const context = await browser.newContext({ locale: 'de-DE' });
  const page = await context.newPage();
  await page.goto(url + '/index.html');
  await page.waitForFunction(
    () =>
      document.getElementById('pgLogin')?.classList.contains('activePage') &&
      performance.getEntriesByName('app-started').length > 0 &&
      performance.getEntriesByName('language-loaded').length > 0,
    null,
    { timeout: 60_000 },
  );
  // What the usable page still asks for (the logo, the icons in sight) follows its next frames;
  // counted once the server has had nothing to do for a while.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  while (Date.now() - lastRequest < 500) await new Promise((r) => setTimeout(r, 100));
  await context.close();

  const files = new Map<string, { gzip: number; status: number }>();
  for (const p of new Set(served)) {
    const file = join(out, p === '/' ? 'index.html' : p.slice(1));
    const body = existsSync(file) ? readFileSync(file) : undefined;
    files.set(p, { gzip: body ? gzipSync(body, { level: 9 }).length : 0, status: body ? 200 : 404 });
  }
  const rows = [...files.entries()].sort((a, b) => b[1].gzip - a[1].gzip);
  const total = rows.reduce((s, [, f]) => s + f.gzip, 0) / 1000;
  console.log(
    `desktop host page at start, release build, gzip: ${total.toFixed(1)} KB in ${rows.length} files ` +
      `(target at most ${TARGET_KB} KB) ${total <= TARGET_KB ? 'met' : 'NOT MET'}`,
  );
  console.log(
    '  ' +
      rows
        .map(
          ([p, f]) =>
            `${p.slice(1)} ${(f.gzip / 1000).toFixed(1)}${f.status === 200 ? '' : ` (${f.status})`}`,
        )
        .join(', '),
  );
  const counts = new Map<string, number>();
  for (const p of served) counts.set(p, (counts.get(p) ?? 0) + 1);
  const twice = [...counts].filter(([, n]) => n > 1).map(([p, n]) => `${p.slice(1)} ×${n}`);
  // The browser's own question for a page icon is no file of the app's.
  const failed = rows
    .filter(([p, f]) => f.status >= 400 && p !== '/favicon.ico')
    .map(([p, f]) => `${p.slice(1)} ${f.status}`);
  console.log(
    `  requests that reached the server: ${served.length}; more than once: ${twice.join(', ') || 'none'}; ` +
      `failed: ${failed.join(', ') || 'none'} (target: none of either; the browser's own favicon.ico not counted)`,
  );
  if (total > TARGET_KB) process.exitCode = 1;
} finally {
  await browser.close();
  await close();
  rmSync(out, { recursive: true, force: true });
}
