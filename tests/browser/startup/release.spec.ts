// A release build (minified, with a key of its own) starts in both modes like a development
// build, its main script's source map lies beside it, and its call tracer can be started.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { openApp } from '../app';
// @ts-expect-error plain ES module without types
import { buildWww } from '../../../scripts/build.mjs';
// @ts-expect-error plain ES module without types
import { generateDeliveryKeyPair } from '../../../scripts/delivery-keygen.mjs';

let out = '';
/** A trace line: named frames "name [file:line:column]" joined by " -> ". */
const TRACE = /^[^\s[\]]+ \[[^\]\s]+:\d+:\d+\]( -> [^\s[\]]+ \[[^\]\s]+:\d+:\d+\])*$/;

test.beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'orderapp-release-'));
  const saved = process.env.DELIVERY_PUBLIC_KEY;
  process.env.DELIVERY_PUBLIC_KEY = generateDeliveryKeyPair().publicKeyBase64;
  try {
    await buildWww({ release: true, out });
  } finally {
    if (saved === undefined) delete process.env.DELIVERY_PUBLIC_KEY;
    else process.env.DELIVERY_PUBLIC_KEY = saved;
  }
});

test.afterAll(() => rmSync(out, { recursive: true, force: true }));

for (const base of ['/', '/device/']) {
  test(`the release build starts to the login page (${base})`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('dialog', (d) => d.dismiss().catch(() => {}));
    // the app's own scripts, markup, style sheets and icon font from the release build,
    // everything else as served
    const own =
      /\/(js\/(starter|loader|main)\.js(\.map)?|index\.html|pages\.html|css\/[\w-]+\.css|lib\/zmdi\/.*)$/;
    const types: Record<string, string> = { css: 'text/css', woff2: 'font/woff2', html: 'text/html' };
    await page.route(own, (r) => {
      const path = new URL(r.request().url()).pathname.replace(/^\/(device\/)?/, '');
      const type = types[path.split('.').pop()!] ?? 'text/javascript';
      const file = join(out, path);
      return existsSync(file)
        ? r.fulfill({ contentType: type, body: readFileSync(file) })
        : r.fulfill({ status: 404, body: '' });
    });
    await openApp(page, base + 'index.html');
    // the minified main style sheet took effect, and the spinner's icon has its glyph
    await expect(page.locator('style#CssLoader_0')).toHaveCount(1);
    expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
    expect(
      await page.evaluate(
        async () => (await document.fonts.load("14px 'Material-Design-Iconic-Font'", '\uf3ec')).length,
      ),
    ).toBe(1);
    const map = await page.evaluate(() => (globalThis as any).GetLoaderFileContent('js/main.js.map'));
    expect(JSON.parse(map).version).toBe(3);
    // the call tracer, once started, writes the named frames of a call of an unnamed function
    const traces: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'log' && TRACE.test(m.text())) traces.push(m.text());
    });
    const sortDynamic = () => void (window as any).Tools.SortDynamic(['a', '-b']);
    await page.evaluate(sortDynamic);
    await page.evaluate(() => (window as any).C.Bugs.Debug.RealtimeStackInit());
    expect(traces).toEqual([]);
    await page.evaluate(sortDynamic);
    await expect.poll(() => traces.some((l) => l.includes(' [main.js:'))).toBe(true);
    expect(errors).toEqual([]);
  });
}
