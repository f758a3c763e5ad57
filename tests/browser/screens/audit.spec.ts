import { expect, test } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { serveApp } from '../startup/harness';
import { SCREENS, audit, openApp, useLook } from './walk';

// The accessibility audit of every screen and dialog, at a phone's and a tablet's width, in a
// light, a dark and the amber colour scheme: no critical and no serious finding. One page walks
// all screens per width and scheme. With SCREENSHOTS set to a folder, each screen is also
// photographed there for a look by eye.

const SCHEMES = ['yellow', 'blue', 'amber'] as const;
const WIDTHS = [412, 800] as const;
const shots = process.env.SCREENSHOTS;

for (const width of WIDTHS) {
  for (const scheme of SCHEMES) {
    test(`${width} px, ${scheme}: every screen and dialog`, async ({ page }) => {
      test.setTimeout(90_000);
      await page.setViewportSize({ width, height: 860 });
      await openApp(page);
      await useLook(page, scheme);
      const findings: Record<string, string[]> = {};
      for (const s of SCREENS) {
        await s.show(page);
        const found = await audit(page);
        if (found.length) findings[s.name] = found;
        if (shots) await page.screenshot({ path: join(shots, `${s.name}-${width}-${scheme}.png`) });
      }
      expect(findings).toEqual({});
    });
  }
}

const standin = fileURLToPath(new URL('../../fixtures/start/android-standin.js', import.meta.url));

for (const width of WIDTHS) {
  test(`device mode, ${width} px: the start-up permission dialog in each scheme`, async ({ page }) => {
    await page.setViewportSize({ width, height: 860 });
    page.on('dialog', (d) => void d.dismiss().catch(() => {}));
    await page.addInitScript(() => ((window as any).__startStandin = { version: '10' }));
    await page.addInitScript({ path: standin });
    await serveApp(page);
    await page.goto('/device/index.html');
    await expect(page.locator('#permrequest')).toBeVisible({ timeout: 20_000 });
    // The start's veil gives way to the dialog, which waits for the user.
    await expect(page.locator('html')).toHaveCSS('opacity', '1');
    await expect(page.locator('#btnAgree')).toHaveText(/Einverstanden/);
    for (const scheme of SCHEMES) {
      await page.evaluate((s) => (window as any).C.UI.Color.setColors(s), scheme);
      // The dialog covers the page, whose colours apply only once the settings are read.
      expect(await audit(page, '#permrequest'), scheme).toEqual([]);
      if (shots) await page.screenshot({ path: join(shots, `permission-${width}-${scheme}.png`) });
    }
    // The close icon is reached and pressed from the keyboard.
    await page.locator('#permrequest #header .close').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#permrequest')).toBeHidden();
  });
}
