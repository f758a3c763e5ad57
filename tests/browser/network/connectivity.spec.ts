/*
 * Runs the app's connection state and HTTP helpers inside a real browser page, through a desktop
 * path and a device path. A bundled probe hangs the modules on `globalThis.__net`; `open` loads a
 * fixture page and injects the probe, and the tests then call the modules through `page.evaluate`.
 * The portal server is shared between tests, so each test that fetches from it sets its answer
 * mode just before the request.
 */
import { expect, test, type Page } from '@playwright/test';
import { bundleSource } from '../bundle';
// @ts-expect-error plain ES module without types
import { startPortal } from '../../servers/portal.mjs';

/**
 * `fetch` turns a rejection into data, its message plus the elapsed milliseconds, so one plain
 * object carries both reason and timing out of the page.
 */
const probe = bundleSource(`
  import * as Connection from './src/network/Connection';
  import { Fetch, LoadScript } from './src/network/HTTP';
  import { setIsApp } from './src/platform/facts';
  setIsApp();
  (globalThis as any).__net = {
    Connection,
    LoadScript,
    fetch: async (url: string) => {
      const t0 = Date.now();
      try {
        return { ok: await Fetch(url), ms: Date.now() - t0 };
      } catch (e) {
        return { error: e instanceof Error ? e.message : String(e), ms: Date.now() - t0 };
      }
    },
  };
`);

const MODES = [
  ['desktop', '/fixtures/localisation/index.html'],
  ['device', '/device/fixtures/localisation/index.html'],
] as const;

let portal: any;
test.beforeAll(async () => {
  portal = await startPortal();
});
test.afterAll(async () => {
  await portal?.close();
});

async function open(page: Page, path: string) {
  await page.goto(path);
  // The listener is added only after `goto` resolves, so this relies on `deviceready` still
  // reaching a late listener, as Cordova's does. The probe goes in afterwards, once the device
  // side is ready.
  if (path.startsWith('/device/')) {
    await page.evaluate(
      () => new Promise<void>((ok) => document.addEventListener('deviceready', () => ok(), { once: true })),
    );
  }
  await page.addScriptTag({ content: await probe });
}

const isOffline = (page: Page) => page.evaluate(() => (globalThis as any).__net.Connection.isOffline());

test('device: the network-information plug-in reports going offline and back', async ({ page, context }) => {
  await open(page, MODES[1][1]);
  await page.evaluate(() => (globalThis as any).__net.Connection.BindEvents());
  expect(await isOffline(page)).toBe(false);
  await context.setOffline(true);
  await expect.poll(() => isOffline(page)).toBe(true);
  await context.setOffline(false);
  await expect.poll(() => isOffline(page)).toBe(false);
  // An 'unknown' type counts as online: `isOffline()` has just given false for it.
  expect(await page.evaluate(() => (globalThis as any).__net.Connection.currentType)).toBe('unknown');
});

test('desktop: nothing is bound, the state stays unknown while offline', async ({ page, context }) => {
  await open(page, MODES[0][1]);
  // The test's listener is registered after `BindEvents`. Listeners on one target run in
  // registration order, so a window handler of the app's would have run before the flag is set,
  // and one check without polling is enough.
  await page.evaluate(() => {
    (globalThis as any).__net.Connection.BindEvents();
    addEventListener('offline', () => ((globalThis as any).__offlineSeen = true));
  });
  await context.setOffline(true);
  // The page has heard of the change; the app has not taken it.
  await page.waitForFunction(() => (globalThis as any).__offlineSeen === true);
  expect(await isOffline(page)).toBe(false);
  await context.setOffline(false);
});

for (const [mode, path] of MODES) {
  test.describe(`${mode}: Fetch of the portal`, () => {
    // The answer mode is state inside the shared portal, so these tests must not overlap.
    test.describe.configure({ mode: 'serial' });

    for (const [failure, expected] of [
      ['ok', { ok: { Count: 5 } }],
      ['notfound', { error: mode === 'device' ? '404: not found' : 'Not Found' }],
      ['error', { error: mode === 'device' ? '500: server error' : 'Internal Server Error' }],
      ['notjson', { error: expect.stringMatching(/JSON/) }],
    ] as const) {
      test(`${failure}`, async ({ page }) => {
        await open(page, path);
        portal.setMode(failure, 1);
        const url = `${portal.url}api/sprachen.php?key=${portal.apiKey}`;
        const r = await page.evaluate((u) => (globalThis as any).__net.fetch(u), url);
        // A partial match: the varying `ms` is ignored.
        expect(r).toMatchObject(expected);
      });
    }

    test('slower than 5 s is given up after 5 s', async ({ page }) => {
      await open(page, path);
      portal.setMode('slow', 1);
      const url = `${portal.url}api/sprachen.php?key=${portal.apiKey}`;
      const r = await page.evaluate((u) => (globalThis as any).__net.fetch(u), url);
      expect(r.error).toBeDefined();
      // The lower bound catches a request that fails early: an error after 20 ms has a message
      // too, but only one near 5000 ms passes.
      expect(r.ms).toBeGreaterThanOrEqual(4900);
      expect(r.ms).toBeLessThan(5900);
    });
  });
}

test('LoadScript runs a script once, however often it is loaded', async ({ page }) => {
  await open(page, MODES[0][1]);
  const runs = await page.evaluate(async () => {
    const { LoadScript } = (globalThis as any).__net;
    await LoadScript('counter.js', 'counterScript');
    await LoadScript('counter.js', 'counterScript');
    // The rejection carries no reason, hence 'rejected undefined' below.
    const failed = await LoadScript('missing.js', 'other').then(
      () => 'resolved',
      (reason: unknown) => `rejected ${String(reason)}`,
    );
    return {
      runs: (globalThis as any).__scriptRuns,
      elements: document.querySelectorAll('#counterScript').length,
      failed,
    };
  });
  expect(runs).toEqual({ runs: 1, elements: 1, failed: 'rejected undefined' });
});

test("LoadScript runs its script under the host page's content-security policy", async ({ page }) => {
  const code = await probe;
  // `addScriptTag` with content would insert an inline script, itself subject to the page's
  // policy; the probe is served by URL instead. Route and console listener must both precede
  // `goto`.
  await page.route('**/fixtures/network/probe.js', (r) =>
    r.fulfill({ contentType: 'text/javascript', body: code }),
  );
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.goto('/fixtures/network/csp.html');
  const runs = await page.evaluate(async () => {
    await (globalThis as any).__net.LoadScript('../localisation/counter.js', 'counterScript');
    return (globalThis as any).__scriptRuns;
  });
  expect(runs).toBe(1);
  expect(violations).toEqual([]);
});
