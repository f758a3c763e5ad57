/*
 * Tests the smaller parts around the page switcher together with the real switcher: the page base
 * class, the sub-page slides, the page lock, the wait for a page and the markup pass for the old
 * framework. Each test begins with new modules, mounted pages and the login page already shown, so
 * the next switch has an old page to fade out. The fade runs on the fake clock, so a switch is
 * started, the clock moved 250 ms and only then the promise awaited. The parts are imported after
 * the reset in order to share the switcher's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { baseAddress, mountPages } from './fixture';

type Nav = typeof import('../../../src/navigation/navigate');
let nav: Nav;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  nav = await import('../../../src/navigation/navigate');
  // The window is shared by the tests of a file, so the address left by the previous one is put
  // back first.
  history.replaceState(null, '', baseAddress());
  mountPages();
  // Needs the mounted pages. It is not awaited because the first switch shows its page within the
  // call.
  void nav.ToPage('#pgLogin');
});

afterEach(() => vi.useRealTimers());

const switchTo = async (page: string): Promise<void> => {
  // Awaiting the switch before moving the clock would hang, since its fade waits for a fake timer.
  const done = nav.ToPage(page);
  await vi.advanceTimersByTimeAsync(250);
  await done;
};

describe('PageBase', () => {
  it('hears the show and hide of its own page only, and tells where navigation came from', async () => {
    const { PageBase } = await import('../../../src/navigation/pageBase');
    const seen: string[] = [];
    const before = vi.fn();
    const p = new PageBase(
      'pgSettings',
      (_ev, data) => seen.push('show<' + data!.prevPage[0]!.id),
      (ev) => seen.push('hide:' + (ev.target as HTMLElement).id),
      before,
    );
    expect(p.PageID).toBe('#pgSettings');
    await switchTo('#pgMainMenu');
    const shown = p.Navigate({ from: 'menu' });
    // Checked before the clock moves: the callback runs within Navigate, ahead of the fade, and
    // gets the id of the page being left, without "#", plus the data.
    expect(before).toHaveBeenCalledExactlyOnceWith('pgMainMenu', { from: 'menu' });
    await vi.advanceTimersByTimeAsync(250);
    await shown;
    await switchTo('#pgKontakt');
    // Four pages were involved, yet only the two events of pgSettings arrive.
    expect(seen).toEqual(['show<pgMainMenu', 'hide:pgSettings']);
  });

  it('Hide is a back press: a shown dialog is cancelled instead of going back', async () => {
    const { PageBase } = await import('../../../src/navigation/pageBase');
    const back = await import('../../../src/navigation/backNavigation');
    const cancel = document.createElement('button');
    const pressed = vi.fn();
    cancel.addEventListener('click', pressed);
    back.setDialogControl({ dialogs: () => [{ hidden: false, cancelButtons: [cancel] }], closeAll: vi.fn() });
    const stepBack = vi.spyOn(history, 'back').mockImplementation(() => {});
    new PageBase('pgLogin').Hide();
    // Nothing was awaited after Hide, so the button has to be clicked before the call returns.
    expect(pressed).toHaveBeenCalledOnce();
    expect(stepBack).not.toHaveBeenCalled();
  });
});

describe('SubPage', () => {
  type Sub = typeof import('../../../src/navigation/subPage');
  let sub: Sub;
  const el = (id: string): HTMLElement => document.getElementById(id)!;

  beforeEach(async () => {
    sub = await import('../../../src/navigation/subPage');
    el('pgSettings').innerHTML =
      '<div class="subPage-content"><div id="spA"></div><div id="spB"></div><div id="spC"></div></div>';
    // The sub-page functions work on the page shown now, so the one holding the containers has to
    // be active before init.
    await switchTo('#pgSettings');
  });

  it('does nothing before init or on a page without a sub-page area', async () => {
    const fn = vi.fn();
    sub.navigate('spB', fn);
    sub.init();
    await switchTo('#pgMainMenu');
    sub.navigate('spB', fn);
    // Longer than the 500 ms of a slide, so a callback that was merely delayed would show up too.
    await vi.advanceTimersByTimeAsync(600);
    expect(fn).not.toHaveBeenCalled();
    expect(el('spB').className).toBe('');
  });

  it('forward from rest hides the first container; back again slides it in from the left and restores its scroll', async () => {
    sub.init();
    expect(sub.currentPage).toBe('spA');
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    // The browser offers scrollY as read-only, hence the redefinition; configurable allows
    // changing it again and deleting it at the end.
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 120 });
    const fn = vi.fn();
    sub.navigate('spB', fn);
    expect(el('spA').className).toBe('subPageOutLeft');
    expect(el('spB').className).toBe('subPageInRight');
    expect(sub.scrollPos).toEqual({ spA: 120 });
    // The container going out is moved up by the offset just stored, 120, while the one coming in
    // has no stored offset and gets no margin.
    expect(el('spA').style.marginTop).toBe('-120px');
    expect(el('spB').style.marginTop).toBe('');
    await vi.advanceTimersByTimeAsync(500);
    expect(fn).toHaveBeenCalledOnce();
    expect(el('spA').style.marginTop).toBe('');

    Object.defineProperty(window, 'scrollY', { configurable: true, value: 30 });
    // Drops the scroll calls of the forward slide, so that only those of the way back are compared
    // below.
    scroll.mockClear();
    sub.navigate('spA');
    expect(el('spB').className).toBe('subPageOutRight');
    expect(el('spA').className).toBe('subPageInLeft');
    // The margin comes from the 120 stored when spA was left, not from the present 30.
    expect(el('spA').style.marginTop).toBe('-120px');
    await vi.advanceTimersByTimeAsync(501);
    expect(el('spB').className).toBe('');
    // The window first goes to the top and, once the slide is over, to the stored 120.
    expect(scroll.mock.calls).toEqual([
      [0, 0],
      [0, 120],
    ]);
    expect(sub.currentPage).toBe('spA');
    // Otherwise later tests would still read 30.
    delete (window as any).scrollY;
  });

  it('leaving the page empties the offsets and strips the containers', async () => {
    sub.init();
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    sub.navigate('spB');
    await vi.advanceTimersByTimeAsync(500);
    await switchTo('#pgMainMenu');
    expect(sub.scrollPos).toEqual({});
    expect(['spA', 'spB', 'spC'].map((id) => el(id).className)).toEqual(['', '', '']);
  });
});

describe('page lock', () => {
  it('takes no touches until the switcher is about to show the page again', async () => {
    const { DisablePageTillVisit } = await import('../../../src/navigation/utils');
    const page = document.getElementById('pgMainMenu')!;
    DisablePageTillVisit(page);
    expect(page.style.pointerEvents).toBe('none');
    let atBeforeShow = '';
    // Reads the style at the moment of the event, because the lock has to be gone before the page
    // shows and not just afterwards.
    page.addEventListener('pagebeforeshow', () => (atBeforeShow = page.style.pointerEvents));
    await switchTo('#pgMainMenu');
    expect(atBeforeShow).toBe('');
    // The unlocking happens once: if it ran on each visit, the second one would wipe this value.
    page.style.pointerEvents = 'auto';
    await switchTo('#pgLogin');
    await switchTo('#pgMainMenu');
    expect(page.style.pointerEvents).toBe('auto');
  });
});

describe('waiting for a page', () => {
  it.each([
    { name: 'its page is shown', act: () => nav.ToPage('#pgKontakt'), result: true },
    {
      name: 'a "navigate" event names it',
      // No page is switched in this row; the event alone has to end the wait.
      act: () =>
        window.dispatchEvent(new CustomEvent('navigate', { detail: { state: { hash: '#pgKontakt' } } })),
      result: true,
    },
    { name: 'another page is shown', act: () => nav.ToPage('#pgSettings'), result: false },
  ])('resolves $result when $name', async ({ act, result }) => {
    const { waitForSiteToBeCalled, WAIT_FOR_SITE_LIMIT_MS } = await import('../../../src/navigation/checks');
    let got: boolean | undefined;
    // The wait has to be in place before the act. It is not awaited because in the last row it
    // settles only at the time limit.
    void waitForSiteToBeCalled('#pgKontakt').then((r) => (got = r));
    act();
    await vi.advanceTimersByTimeAsync(300);
    // 300 ms cover the fade. Another page being shown does not settle the wait as false; it stays
    // open until the limit.
    expect(got).toBe(result ? true : undefined);
    await vi.advanceTimersByTimeAsync(WAIT_FOR_SITE_LIMIT_MS);
    expect(got).toBe(result);
  });
});

describe('old page framework', () => {
  it('gives "button" elements the button classes and drops "#" link addresses', async () => {
    const { ApplyPageFrameworkCompat } = await import('../../../src/navigation/compat');
    document
      .getElementById('pgLogin')!
      .insertAdjacentHTML(
        'beforeend',
        '<a id="a1" href="#" data-role="button">x</a><a id="a2" href="#pgKontakt">y</a>',
      );
    await ApplyPageFrameworkCompat();
    const a1 = document.getElementById('a1')!;
    expect(a1.hasAttribute('href')).toBe(false);
    expect([...a1.classList]).toEqual(['ui-link', 'ui-btn', 'ui-shadow', 'ui-corner-all']);
    // An address that names a page is kept; only the bare "#" is removed.
    expect(document.getElementById('a2')!.getAttribute('href')).toBe('#pgKontakt');
  });
});
