/*
 * Checks how taps on the page header add up to open the debug menu. One menu and one fake clock
 * serve all tests, so they are kept apart by letting the tap window run out and closing the menu
 * before each. Pauses between taps are made by advancing the clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

let Debug: typeof import('../../../src/Bugs/Debug');

function tap(selector = '#hdr'): void {
  document.querySelector(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}
const closeMenu = (): void => {
  Debug.Close();
  // The menu stays displayed while it fades, so the clock has to pass the fade before `open` can
  // give false.
  vi.advanceTimersByTime(Debug.FADE_MS);
};
const open = () => document.getElementById('debug')!.style.display === 'block';

// The menu binds its handlers on the document once per run, so one instance serves every test.
beforeAll(async () => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<div data-role="page"><div id="hdr" data-role="header"><span id="t">Title</span>' +
    '<i id="icon" class="zmdi zmdi-menu"></i><a id="back" class="backbutton"></a></div></div>';
  Debug = await import('../../../src/Bugs/Debug');
  Debug.Init();
});
beforeEach(() => {
  vi.advanceTimersByTime(Debug.TAP_WINDOW_MS); // ends any series of an earlier test
  closeMenu();
});
afterAll(() => vi.useRealTimers());

describe('header taps that open the debug menu', () => {
  // The gaps add up from the first tap: 4 x 700 is 2800 ms and inside the window, 4 x 800 is 3200
  // ms and outside.
  it.each([
    ['four quick taps', [0, 0, 0, 0], false],
    ['five within 3 s of the first', [0, 700, 700, 700, 700], true],
    ['five spread over more than 3 s', [0, 800, 800, 800, 800], false],
  ])('%s', (_name, gaps, opens) => {
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap);
      tap('#t');
    }
    expect(open()).toBe(opens);
  });

  it('does not count taps on icons and back buttons', () => {
    for (let i = 0; i < 4; i++) tap('#t');
    tap('#icon');
    tap('#back');
    expect(open()).toBe(false);
    // This is the fifth tap that counts, so the two ignored ones have not ended the series either.
    tap('#t');
    expect(open()).toBe(true);
  });

  it('starts again after a page change', () => {
    for (let i = 0; i < 4; i++) tap();
    document
      .querySelector('[data-role="page"]')!
      .dispatchEvent(new CustomEvent('pageshow', { bubbles: true }));
    tap();
    expect(open()).toBe(false);
  });

  it('opens again on a further tap of the series once closed', () => {
    for (let i = 0; i < 5; i++) tap();
    closeMenu();
    expect(open()).toBe(false);
    // Only the time of the fade has passed, so this sixth tap still belongs to the series.
    tap();
    expect(open()).toBe(true);
  });
});
