// A release build (minified, with a key of its own) starts in both modes like a development
// build, and its main script's source map lies beside it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { openApp } from '../app';
// @ts-expect-error plain ES module without types
import { buildWww } from '../../../scripts/build.mjs';
// @ts-expect-error plain ES module without types
import { generateDeliveryKeyPair } from '../../../scripts/delivery-keygen.mjs';

let out = '';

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
    // the app's own scripts from the release build, everything else as served
    await page.route(/\/js\/(starter|loader|main)\.js(\.map)?$/, (r) => {
      const name = new URL(r.request().url()).pathname.split('/').pop()!;
      return r.fulfill({ contentType: 'text/javascript', body: readFileSync(join(out, 'js', name)) });
    });
    await openApp(page, base + 'index.html');
    const map = await page.evaluate(() => (globalThis as any).GetLoaderFileContent('js/main.js.map'));
    expect(JSON.parse(map).version).toBe(3);
    expect(errors).toEqual([]);
  });
}
