/*
 * Drives the quick menu through clicks and fake time and checks the DOM it leaves. Before each
 * test the modules are loaded afresh, the pages are mounted and the login page is turned to; only
 * then is the menu created, with a wait for the current page handed to it. The tests share that
 * one menu through `qm`, and the navigation module through `nav`. Because sliding, hiding and
 * switching off run on timers, a test sees an end state only after it has advanced the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { baseAddress, mountPages } from '../navigation/fixture';

type QM = typeof import('../../../src/UI/QuickMenu');
let qm: QM;
let nav: typeof import('../../../src/navigation/navigate');

const byId = (id: string): HTMLElement => document.getElementById(id)!;
const list = (): HTMLElement => byId('quickMenuList');
const headerShown = (): boolean => byId('quickMenu').style.display !== 'none';
/**
 * Null means that the style block for a list opened at an element is not loaded; the other lookups
 * expect their element to exist.
 */
const onObjectCss = (): Element | null => document.getElementById('CssLoader_QuickMenuOnObjectCSS');

beforeEach(async () => {
  // The clock is faked before the modules are imported, so a timer that they start while loading
  // or during setup is under the test's control too.
  vi.useFakeTimers();
  // Gives each test menu and navigation modules with fresh state. The imports below must come
  // after it; they then share one new set of modules, so `nav` and the menu see the same current
  // page.
  vi.resetModules();
  document.head.innerHTML = '';
  history.replaceState(null, '', baseAddress());
  mountPages();
  nav = await import('../../../src/navigation/navigate');
  void nav.ToPage('#pgLogin');
  qm = await import('../../../src/UI/QuickMenu');
  const { waitForSiteToBeCalled } = await import('../../../src/navigation/checks');
  const { getCurrentPage } = await import('../../../src/navigation/info');
  // The page is read when the wait is called, not here, so it is the page current at that moment.
  // With no current page the selector is just '#'.
  qm.providePageShownWait(() => waitForSiteToBeCalled('#' + (getCurrentPage() ?? '')));
  qm.CreateQuickMenu();
});

afterEach(() => vi.useRealTimers());

describe('quick menu', () => {
  it('a second header press within 500 ms slides the list in again and cancels the pending hide', async () => {
    byId('quickMenu').click();
    expect(list().classList.contains('animate-slideInQuickMenuList')).toBe(true);
    expect(byId('quickMenuOV').style.display).toBe('block');
    byId('quickMenu').click();
    expect(list().classList.contains('animate-slideOutQuickMenuList')).toBe(true);
    expect(byId('quickMenuOV').style.display).toBe('none');
    // 300 of the 500 ms have passed, so the hide from the second press is still pending. The 1000
    // ms after the third press run well past its due time; had it not been cancelled, the list
    // would no longer be displayed as a block.
    await vi.advanceTimersByTimeAsync(300);
    byId('quickMenu').click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(list().style.display).toBe('block');
    expect(list().classList.contains('animate-slideInQuickMenuList')).toBe(true);
  });

  it('removing the last shown item switches the menu off 1 ms later; "display: none;" items count as gone', async () => {
    qm.AddFunction('a', 'A', 'home', false, () => {});
    qm.AddFunction('b', 'B', 'home', false, () => {});
    // Hides the item by writing the style attribute as text, while the element itself stays in the
    // list.
    byId('b').setAttribute('style', 'display: none;');
    qm.RemoveFunction('a');
    // The menu is still on straight after the removal, as the switch-off comes from a timer of 1
    // ms.
    expect(headerShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(headerShown()).toBe(false);
  });

  it('keeps the menu on while a shown item is left', async () => {
    qm.AddFunction('a', 'A', 'home', false, () => {});
    qm.AddFunction('b', 'B', 'home', false, () => {});
    qm.RemoveFunction('a');
    // Runs past the 1 ms at which a switch-off would come; without this wait the check below would
    // pass even if the menu were about to go.
    await vi.advanceTimersByTimeAsync(5);
    expect(headerShown()).toBe(true);
  });

  it('opened at an element puts the list below the overlay until it slides out', async () => {
    const anchor = byId('pgLogin');
    qm.SlideInAtElement(anchor);
    expect(list().style.position).toBe('absolute');
    expect(onObjectCss()).not.toBeNull();
    byId('quickMenu').click();
    expect(onObjectCss()).toBeNull();
    // Lets the 500 ms of the slide-out finish, so the next press is a plain opening from the
    // header and must bring back the fixed position.
    await vi.advanceTimersByTimeAsync(600);
    byId('quickMenu').click();
    expect(list().style.position).toBe('fixed');
    expect(onObjectCss()).toBeNull();
  });

  it('an item with sub-items opens and closes them; a sub-button runs its function once', async () => {
    const fn = vi.fn();
    qm.AddFunction('m', 'More', 'more', false, [new qm.SubFunction('s1', 'One', fn)]);
    const item = byId('m');
    byId('quickMenu').click();
    // A click on an item with sub-items opens them and leaves the list open, whereas the
    // sub-button's click further down closes it.
    item.click();
    expect(item.classList.contains('quickSubShow')).toBe(true);
    expect(list().classList.contains('animate-slideInQuickMenuList')).toBe(true);
    item.click();
    expect(item.classList.contains('quickSubShow')).toBe(false);
    // Opens the sub-items a third time, so that there is an open item for the closing list to
    // reset; otherwise the last check would hold trivially.
    item.click();
    byId('s1_subBtn').click();
    expect(fn).toHaveBeenCalledOnce();
    expect(list().classList.contains('animate-slideOutQuickMenuList')).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelectorAll('.quickSubShow')).toHaveLength(0);
  });

  it('builds items with the ids and classes the style sheets and callers rely on', () => {
    qm.AddFunction('f', 'Font', 'home', false, () => {});
    qm.AddFunction('p', 'Pic', 'img/logo.png', false, [new qm.SubFunction('s', 'Sub', () => {})], true);
    expect(byId('quickMenu').firstElementChild!.className).toContain('quickMenuIcon');
    expect(byId('f').className).toBe('quickMenuItem');
    const link = byId('f-btn');
    expect(link.tagName).toBe('A');
    expect(link.parentElement).toBe(byId('f'));
    // Only these classes are required on the link, and more may stand there; the icon's class list
    // below must match exactly, in order.
    expect([...link.classList]).toEqual(
      expect.arrayContaining(['width', 'clr-primary', 'icon', 'colorSchemeMainColorText']),
    );
    expect([...link.querySelector('i')!.classList]).toEqual(['zmdi', 'zmdi-home']);
    expect(byId('lblf').parentElement).toBe(link);
    expect(byId('p-btn').querySelector('img.quickMenuImage')!.getAttribute('src')).toBe('img/logo.png');
    const box = byId('p').lastElementChild!;
    expect(box.className).toBe('quickMenu_SubButtonContainer');
    expect(byId('s_subBtn').className).toBe('quickMenu_SubButton');
    expect(byId('s_subBtn').parentElement).toBe(box);
    expect(byId('s_subBtn').textContent).toBe('Sub');
  });

  it('builds the caption as text, not markup', () => {
    qm.AddFunction('x', '<img src=x onerror=alert(1)>', 'home', false, () => {});
    // The caption comes back character for character, and no img element has been made from it.
    expect(byId('lblx').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(byId('x').querySelector('img')).toBeNull();
  });

  it.each([
    { name: 'when its page is shown', shownAt: 260, target: '#pgKontakt' },
    { name: 'after the bound when the page never shows', shownAt: 10_000, target: '#pgNowhere' },
  ])(
    'an item that switches pages keeps the menu off until then: on again $name',
    async ({ shownAt, target }) => {
      // Starts the page change and returns nothing, so the menu gets no promise from the item and
      // has to learn of the shown page through the wait provided in the setup.
      const fn = vi.fn(() => void nav.ToPage(target));
      qm.AddFunction('go', 'Go', 'arrow-right', true, fn);
      byId('quickMenu').click();
      byId('go').click();
      expect(fn).toHaveBeenCalledOnce();
      expect(headerShown()).toBe(false);
      // Checks both sides of the moment: for 260 the menu is still off at 240 ms and on at 260 ms,
      // for 10,000 it is off at 9,980 ms and on at 10,000 ms.
      await vi.advanceTimersByTimeAsync(shownAt - 20);
      expect(headerShown()).toBe(false);
      await vi.advanceTimersByTimeAsync(20);
      expect(headerShown()).toBe(true);
    },
  );
});
