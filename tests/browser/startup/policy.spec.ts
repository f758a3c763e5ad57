// The host page's content-security policy in both modes: the app and its plug-ins start without
// a violation, the back office can be reached at any http or https address, and markup placed
// in the page cannot bring script, plug-in content or a new base address with it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { openApp } from '../app';

let peer: Server;
let peerPort = 0;

test.beforeAll(async () => {
  // A stand-in back office on another origin, answering with CORS headers like the real one.
  peer = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    res.end('{"ok":true}');
  });
  await new Promise<void>((ok) => peer.listen(0, '127.0.0.1', ok));
  peerPort = (peer.address() as AddressInfo).port;
});

test.afterAll(() => new Promise<void>((ok) => peer.close(() => ok())));

/** Opens the app and records every policy violation the page reports. */
async function open(page: Page, path: string): Promise<string[]> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as any).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  page.on('dialog', (d) => d.dismiss().catch(() => {}));
  await openApp(page, path);
  return page.evaluate(() => (globalThis as any).__violations.slice());
}

for (const { mode, base } of [
  { mode: 'desktop', base: '/' },
  { mode: 'device', base: '/device/' },
]) {
  test.describe(`the host page's policy (${mode})`, () => {
    test('the app and its plug-ins start without a violation; a back office at any address answers', async ({
      page,
    }) => {
      expect(await open(page, base + 'index.html')).toEqual([]);
      const answer = await page.evaluate(
        (port) =>
          fetch(`http://127.0.0.1:${port}/Login`, { method: 'POST' }).then(
            (r) => r.json(),
            (e) => String(e),
          ),
        peerPort,
      );
      expect(answer).toEqual({ ok: true });
      if (mode === 'device') {
        expect(await page.evaluate(() => typeof (globalThis as any).device?.platform)).toBe('string');
      }
    });

    test('markup put into the page runs no script and loads no plug-in content', async ({ page }) => {
      await open(page, base + 'index.html');
      await page.evaluate(() => {
        const box = document.createElement('div');
        document.body.appendChild(box);
        box.innerHTML =
          `<iframe srcdoc="<script src='data:text/javascript,parent.__ran=1'></script>"></iframe>` +
          `<iframe src="data:text/html,<script>parent.__ran=2</script>"></iframe>` +
          `<object data="data:text/html,<script>parent.__ran=3</script>"></object>` +
          `<img src="x" onerror="window.__ran=4">` +
          `<base href="http://elsewhere.test/">`;
      });
      // Every element has been refused once its violation is reported; none of them ran.
      await expect
        .poll(() => page.evaluate(() => (globalThis as any).__violations.map((v: string) => v.split(' ')[0])))
        .toEqual(expect.arrayContaining(['script-src-attr', 'frame-src', 'object-src', 'base-uri']));
      const r = await page.evaluate(() => ({ ran: (globalThis as any).__ran, base: document.baseURI }));
      expect(r.ran).toBeUndefined();
      expect(r.base).not.toContain('elsewhere.test');
    });
  });
}
