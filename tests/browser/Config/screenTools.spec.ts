/*
 * Checks in a real layout that resizeTxt shrinks the font of a text until it fits its box, leaves
 * a fitting text alone, and comes to an end when no size fits. Each case builds a box with fixed
 * measures in the page, calls the function and reads the computed font size back.
 */
import { expect, test } from '@playwright/test';
import { bundleSource } from '../bundle';

const probe = bundleSource(`
  import { resizeTxt } from './src/Config/ScreenTools';
  (globalThis as any).__resizeTxt = resizeTxt;
`);

test.describe('resizeTxt', () => {
  // The flag picks the direction. With true the text stays on one line and overflows sideways;
  // with false it wraps at 120px and outgrows the height of 60px.
  for (const [name, text, horizontal] of [
    ['a text too wide shrinks until it fits', 'a rather long caption', true],
    ['a text too tall shrinks until it fits', 'one two three four five six', false],
    ['a text that fits keeps its size', 'ok', true],
  ] as const) {
    test(name, async ({ page }) => {
      await page.goto('/fixtures/config/index.html');
      await page.addScriptTag({ content: await probe });
      const r = await page.evaluate(
        ({ text, horizontal }) => {
          document.body.insertAdjacentHTML(
            'beforeend',
            '<div id="box" style="width:120px;height:60px;overflow:hidden;' +
              (horizontal ? 'white-space:nowrap' : '') +
              '"><span class="t" style="font-size:40px">' +
              text +
              '</span></div>',
          );
          // The scroll size is never smaller than the client size, so the two being equal means
          // that nothing overflows.
          const box = document.getElementById('box')!;
          (globalThis as any).__resizeTxt('#box', '.t', horizontal);
          return {
            size: parseFloat(getComputedStyle(document.querySelector('.t')!).fontSize),
            fits: horizontal ? box.clientWidth === box.scrollWidth : box.clientHeight === box.scrollHeight,
          };
        },
        { text, horizontal },
      );
      expect(r.fits).toBe(true);
      if (text === 'ok') expect(r.size).toBe(40);
      else expect(r.size).toBeLessThan(40);
    });
  }

  test('stops when the font cannot get smaller', async ({ page }) => {
    await page.goto('/fixtures/config/index.html');
    await page.addScriptTag({ content: await probe });
    const size = await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        '<div id="box" style="width:1px;white-space:nowrap;overflow:hidden"><span class="t">never fits</span></div>',
      );
      // No readable size fits into a width of 1px, so this call returns only if the shrinking has
      // a lower end.
      (globalThis as any).__resizeTxt('#box', '.t', true);
      return parseFloat(getComputedStyle(document.querySelector('.t')!).fontSize);
    });
    expect(size).toBeLessThanOrEqual(1);
  });
});
