// What a first start asks of the app server: every file the host page and the start name is found,
// and the main style sheet, which both the page's link and the style processing read, reaches the
// server once (the second read comes from the browser's cache).
import { expect, test, type Page } from '@playwright/test';

interface Seen {
  url: string;
  status?: number;
  fromCache: boolean;
}

/** Records the page's requests through the browser's own network events, cache hits included. */
async function recordRequests(page: Page): Promise<Map<string, Seen>> {
  const seen = new Map<string, Seen>();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => seen.set(e.requestId, { url: e.request.url, fromCache: false }));
  cdp.on('Network.requestServedFromCache', (e) => {
    const s = seen.get(e.requestId);
    if (s) s.fromCache = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const s = seen.get(e.requestId);
    if (!s) return;
    s.status = e.response.status;
    if (e.response.fromDiskCache) s.fromCache = true;
  });
  return seen;
}

for (const { mode, base } of [
  { mode: 'desktop', base: '/' },
  { mode: 'device', base: '/device/' },
]) {
  test(`a first start finds every file it names and reads the main style sheet from the server once (${mode})`, async ({
    page,
  }) => {
    page.on('dialog', (d) => d.dismiss().catch(() => {}));
    const seen = await recordRequests(page);
    await page.goto(base + 'index.html');
    await expect(page.locator('#pgLogin')).toHaveClass(/activePage/, { timeout: 20_000 });
    // the style processing has put the sheet in place as its block
    await expect(page.locator('style#CssLoader_0')).toHaveCount(1);
    const own = [...seen.values()].filter(
      (s) => new URL(s.url).port === String(process.env.APP_PORT ?? 4173),
    );
    const path = (s: Seen) => new URL(s.url).pathname;
    // the browser's own question for a page icon is no file of the app
    const failed = own.filter((s) => (s.status ?? 0) >= 400 && !path(s).endsWith('/favicon.ico'));
    expect(failed.map(path)).toEqual([]);
    expect(own.filter((s) => path(s).endsWith('/cordova.js')).map((s) => s.status)).toEqual([200]);
    const sheet = own.filter((s) => path(s) === base + 'css/index_tablet.css');
    expect(sheet).toHaveLength(2);
    expect(sheet.filter((s) => !s.fromCache)).toHaveLength(1);
  });
}
