/*
 * Checks how the app's platform detection judges three surroundings: Cordova's browser platform, a
 * plain page and a faked Android bridge. The detection code is bundled once and injected into each
 * page by readProbe, which returns its answers as one object. The page's globals must be in place
 * before that call.
 */
import { expect, test, type Page } from '@playwright/test';
import { bundleSource } from '../bundle';

// Exposes the platform tests and the bridge test on the page.
const probe = bundleSource(`
  import { Info } from './src/platform/info';
  import { detectPlatform } from './src/platform/facts';
  (globalThis as any).__probe = () => ({
    isApp: detectPlatform().bridge,
    isAndroid: Info.isAndroid(),
    isIOS: Info.isIOS(),
    isBrowser: Info.isBrowser(),
    bridge: Info.getMajorBridgeVersion(),
    os: Info.getMajorDeviceVersion(),
    platformId: (globalThis as any).cordova?.platformId ?? null,
  });
`);

/**
 * Adds the script anew and asks at once, so the answers show the page's state at this moment; on
 * the Cordova page that means after deviceready.
 */
async function readProbe(page: Page) {
  await page.addScriptTag({ content: await probe });
  return page.evaluate(() => (globalThis as any).__probe());
}

test('on the Cordova browser platform the bridge answers after deviceready', async ({ page }) => {
  await page.goto('/device/fixtures/platform/index.html');
  await page.evaluate(
    () => new Promise<void>((ok) => document.addEventListener('deviceready', () => ok(), { once: true })),
  );
  const r = await readProbe(page);
  const device = await page.evaluate(() => (globalThis as any).device);
  expect(r).toMatchObject({
    isApp: true,
    isAndroid: false,
    isIOS: false,
    isBrowser: false,
    platformId: 'browser',
  });
  expect(device.platform).toBe('browser');
  // The bridge reports its version through the device service; the browser platform's OS version
  // is the browser's own version text, which starts with a number.
  expect(r.bridge).toBeGreaterThanOrEqual(7);
  expect(r.os).toBeGreaterThan(0);
});

test('as a plain desktop page there is no bridge', async ({ page }) => {
  await page.goto('/fixtures/platform/index.html');
  const r = await readProbe(page);
  // Without a bridge both version numbers are -1, not null or 0.
  expect(r).toEqual({
    isApp: false,
    isAndroid: false,
    isIOS: false,
    isBrowser: true,
    bridge: -1,
    os: -1,
    platformId: null,
  });
});

test('a bridge that reports Android counts as Android and reads the OS version', async ({ page }) => {
  // Init scripts run before the page's own, so the faked globals exist from the start. The
  // versions 12.0.1 and 8.1.0 are expected as the numbers 12 and 8.1.
  await page.addInitScript(() => {
    (globalThis as any).cordova = { platformId: 'android', version: '12.0.1', file: {} };
    (globalThis as any).device = { platform: 'Android', version: '8.1.0', cordova: '12.0.1', uuid: 'u' };
  });
  await page.goto('/fixtures/platform/index.html');
  const r = await readProbe(page);
  expect(r).toMatchObject({ isApp: true, isAndroid: true, isBrowser: false, bridge: 12, os: 8.1 });
});
