/*
 * Pins down how the switcher moves between pages: the order of the page events, the fade, the
 * active mark, and how the app's own stack and position go together with the browser's address.
 * ToPage leaves the old page, waits out the fade, then adds the entry and shows the new page.
 * OnPopState goes the other way, from the address to an entry of the stack, and Start brings up
 * the first page. Each test has its own module instances, a reset address and a log of events,
 * with time under a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { baseAddress, logPageEvents, mountPages, shown } from './fixture';

type Nav = typeof import('../../../src/navigation/navigate');
type Hist = typeof import('../../../src/navigation/history');

let nav: Nav;
let hist: Hist;
let events: ReturnType<typeof logPageEvents>;

/**
 * A function, because hist is a new module in each test and the stack has to be read at the moment
 * of the check.
 */
const pagesOfStack = (): string[] => hist.stack.map((e) => e.Page);

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  nav = await import('../../../src/navigation/navigate');
  hist = await import('../../../src/navigation/history');
  // replaceState adds no browser entry and raises no popstate, so the reset itself does not
  // trigger the switcher.
  history.replaceState(null, '', baseAddress());
  mountPages();
  events = logPageEvents();
});

afterEach(() => {
  // Each load of the module has its own handler, so it is taken off while nav still refers to this
  // test's instance. Removing a handler that was not added does nothing.
  window.removeEventListener('popstate', nav.OnPopState);
  events.stop();
  vi.useRealTimers();
});

/** Shows the login page as the first switch of a run and clears the log. */
function startAtLogin(): void {
  void nav.ToPage('#pgLogin');
  // Emptied in place, as the listeners keep writing to this same array.
  events.log.length = 0;
}

describe('ToPage', () => {
  it('shows the first page within the call: no wait, empty prevPage, one history entry', () => {
    void nav.ToPage('#pgLogin');
    // Nothing follows the "<" because there is no previous page, and for the same reason no hide
    // events are raised.
    expect(events.log).toEqual(['pagebeforeshow:pgLogin<', 'pageshow:pgLogin<']);
    expect(nav.getActivePage().map((p) => p.id)).toEqual(['pgLogin']);
    expect(pagesOfStack()).toEqual(['#pgLogin']);
    expect(hist.GetCurrentPosition()).toBe(0);
    // The double "#" comes from putting the reference, which has its own "#", behind the one that
    // starts the fragment.
    expect(location.href).toBe(baseAddress() + '##pgLogin');
  });

  it('moves the active mark at once, fades the old page for 250 ms, then shows the new one', async () => {
    startAtLogin();
    const done = nav.ToPage('#pgMainMenu');
    expect(nav.getActivePage()[0]!.id).toBe('pgMainMenu');
    expect(events.log).toEqual(['pagebeforehide:pgLogin']);
    expect(document.getElementById('pgLogin')!.classList.contains('fadingOut')).toBe(true);
    // The entry is added only after the fade, although the active mark has already moved.
    expect(pagesOfStack()).toEqual(['#pgLogin']);

    await vi.advanceTimersByTimeAsync(249);
    expect(shown('pgLogin')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(events.log).toEqual([
      'pagebeforehide:pgLogin',
      'pagehide:pgLogin',
      'pagebeforeshow:pgMainMenu<pgLogin',
      'pageshow:pgMainMenu<pgLogin',
    ]);
    expect(shown('pgLogin')).toBe(false);
    expect(document.getElementById('pgMainMenu')!.classList.contains('fadingOut')).toBe(false);
    expect(pagesOfStack()).toEqual(['#pgLogin', '#pgMainMenu']);
    expect(location.href).toBe(baseAddress() + '##pgMainMenu');
    // The browser entry carries 1, the index of the new page in the stack.
    expect(history.state).toBe(1);
  });

  it('a second switch during the fade takes over: the first target is left unshown, both entries stay', async () => {
    startAtLogin();
    void nav.ToPage('#pgMainMenu');
    await vi.advanceTimersByTimeAsync(100);
    void nav.ToPage('#pgSettings');
    await vi.advanceTimersByTimeAsync(400);
    // The first fade ends at 250 ms, the second, begun at 100, at 350. pgMainMenu is already
    // marked active when the second switch starts, so it gets the hide events without having been
    // shown. At 250 ms it is no longer the target, which is why its show events are missing.
    expect(events.log).toEqual([
      'pagebeforehide:pgLogin',
      'pagebeforehide:pgMainMenu',
      'pagehide:pgLogin',
      'pagehide:pgMainMenu',
      'pagebeforeshow:pgSettings<pgMainMenu',
      'pageshow:pgSettings<pgMainMenu',
    ]);
    expect(pagesOfStack()).toEqual(['#pgLogin', '#pgMainMenu', '#pgSettings']);
    expect(shown('pgMainMenu')).toBe(false);
    expect(document.getElementById('pgMainMenu')!.classList.contains('fadingOut')).toBe(true);
    expect(nav.getActivePage()[0]!.id).toBe('pgSettings');
  });

  it('to the page already shown: it is hidden, gets a second entry and is shown naming itself', async () => {
    startAtLogin();
    // The array is evaluated in order: the switch sets its timer first, then the clock moves past
    // it.
    await Promise.all([nav.ToPage('#pgLogin'), vi.advanceTimersByTimeAsync(250)]);
    expect(events.log).toEqual([
      'pagebeforehide:pgLogin',
      'pagehide:pgLogin',
      'pagebeforeshow:pgLogin<pgLogin',
      'pageshow:pgLogin<pgLogin',
    ]);
    expect(shown('pgLogin')).toBe(true);
    // Equal neighbours are not merged, so the stack can hold the same page twice in a row.
    expect(pagesOfStack()).toEqual(['#pgLogin', '#pgLogin']);
  });

  it('to a reference that names no page: the old page is still left and the entry added, nothing is shown', async () => {
    startAtLogin();
    await Promise.all([nav.ToPage('#pgNowhere'), vi.advanceTimersByTimeAsync(250)]);
    expect(events.log).toEqual(['pagebeforehide:pgLogin', 'pagehide:pgLogin']);
    // The mark leaves the login page even though no element can take it, so afterwards no page is
    // active.
    expect(nav.getActivePage()).toEqual([]);
    expect(document.querySelectorAll('.activePage')).toHaveLength(0);
    expect(pagesOfStack()).toEqual(['#pgLogin', '#pgNowhere']);
  });

  it('without a new entry when asked: stack and web view history stay', async () => {
    startAtLogin();
    // The app's stack and the browser's history are separate lists, so both are checked for
    // staying as they were.
    const len = history.length;
    await Promise.all([nav.ToPage('#pgKontakt', true), vi.advanceTimersByTimeAsync(250)]);
    expect(shown('pgKontakt')).toBe(true);
    expect(pagesOfStack()).toEqual(['#pgLogin']);
    expect(history.length).toBe(len);
  });

  it.each(['pagebeforehide', 'pagehide', 'pagebeforeshow', 'pageshow'])(
    'a %s handler that throws does not stop the switch',
    async (name) => {
      startAtLogin();
      const err = vi.spyOn(console, 'error').mockImplementation(() => {});
      // Bound to the document, where the page events arrive by bubbling, so it fails for whichever
      // page raises the event.
      const boom = (): void => {
        throw new Error('handler failed');
      };
      document.addEventListener(name, boom);
      // The document is shared with later tests, so the throwing handler has to come off even if
      // an expectation fails.
      try {
        const done = nav.ToPage('#pgMainMenu');
        await vi.advanceTimersByTimeAsync(250);
        await expect(done).resolves.toBeUndefined();
      } finally {
        document.removeEventListener(name, boom);
      }
      expect(shown('pgMainMenu')).toBe(true);
      expect(shown('pgLogin')).toBe(false);
      expect(events.log).toContain('pageshow:pgMainMenu<pgLogin');
      expect(pagesOfStack()).toEqual(['#pgLogin', '#pgMainMenu']);
      // The failure must not vanish silently: it has to be reported on the console while the
      // switch goes on.
      expect(err).toHaveBeenCalled();
    },
  );
});

describe('history', () => {
  it('reads −1 before the first switch, stores it, and the first Push still lands at 0', () => {
    expect(hist.GetCurrentPosition()).toBe(-1);
    // Looked at after the read above, since that read is what puts −1 into the global.
    expect((globalThis as any).currentPosition).toBe(-1);
    hist.Push('#pgLogin');
    expect(hist.GetCurrentPosition()).toBe(0);
    expect((globalThis as any).currentPosition).toBe(0);
  });

  it('a push drops the entries above the position', () => {
    for (const p of ['#pgLogin', '#pgMainMenu', '#pgSettings']) hist.Push(p);
    hist.setCurrentPosition(0);
    // With the position at 0, the entries at 1 and 2 go and the new one lands at 1.
    hist.Push('#pgKontakt');
    expect(pagesOfStack()).toEqual(['#pgLogin', '#pgKontakt']);
    expect(hist.GetCurrentPosition()).toBe(1);
    expect(hist.GetCurrentPage()).toBe('#pgKontakt');
  });

  it('a position moved past the last entry: the push appends right after it, leaving no gap', () => {
    hist.Push('#pgLogin');
    hist.increaseCurrentPosition();
    hist.increaseCurrentPosition();
    // The position is 2 while the stack holds one entry. The new entry goes to index 1 and the
    // position comes back to it; writing at 3 would leave holes, which the length check would
    // catch.
    hist.Push('#pgMainMenu');
    expect(hist.stack).toHaveLength(2);
    expect(pagesOfStack()).toEqual(['#pgLogin', '#pgMainMenu']);
    expect(hist.GetCurrentPosition()).toBe(1);
  });
});

describe('pop-state handling', () => {
  function arrange(pages: string[], pos: number, address: string): void {
    for (const p of pages) hist.Push(p);
    hist.setCurrentPosition(pos);
    // Written in the double "#" form that ToPage produces. No popstate follows from it, so the
    // tests call the handler themselves.
    history.replaceState(null, '', baseAddress() + '##' + address);
  }
  // The handler gets nothing but a time stamp, so it has to find its target from the address and
  // the stack.
  const pop = (timeStamp: number): void => nav.OnPopState({ timeStamp } as Event);

  it.each([
    {
      name: 'two steps back',
      pages: ['#pgLogin', '#pgMainMenu', '#pgSettings'],
      pos: 2,
      address: 'pgLogin',
      to: 0,
      page: 'pgLogin',
    },
    {
      name: 'letter case differs',
      pages: ['#pgLogin', '#pgMainMenu', '#pgSettings'],
      pos: 2,
      address: 'PGLOGIN',
      to: 0,
      page: 'pgLogin',
    },
    {
      name: 'entry at the position matches',
      pages: ['#pgLogin', '#pgMainMenu', '#pgMainMenu'],
      pos: 2,
      address: 'pgMainMenu',
      to: 2,
      page: 'pgMainMenu',
    },
    {
      name: 'one step back',
      pages: ['#pgLogin', '#pgMainMenu', '#pgSettings'],
      pos: 2,
      address: 'pgMainMenu',
      to: 1,
      page: 'pgMainMenu',
    },
    {
      name: 'nothing matches: stops at the first entry',
      pages: ['#pgLogin', '#pgMainMenu', '#pgSettings'],
      pos: 2,
      address: 'elsewhere',
      to: 0,
      page: 'pgLogin',
    },
  ])('$name', async ({ pages, pos, address, to, page }) => {
    arrange(pages, pos, address);
    pop(10);
    await vi.advanceTimersByTimeAsync(250);
    // The search starts at the position itself and walks down. For pgLogin from 2 it passes
    // #pgSettings and #pgMainMenu and stops at 0; if the entry at 2 already matches, the position
    // stays. Letter case is ignored here, unlike in navigateBack.
    expect(hist.GetCurrentPosition()).toBe(to);
    expect(nav.getActivePage()[0]!.id).toBe(page);
    expect(shown(page)).toBe(true);
    // Going back moves the position only; the entries above it remain in the stack.
    expect(pagesOfStack()).toEqual(pages);
    expect(hist.getMaxTimestamp()).toBe(10);
  });

  it('a position past the last entry walks down from the last entry', async () => {
    // Index 5 does not exist in a stack of three, so the walk begins at index 2 and finds the page
    // at 1.
    arrange(['#pgLogin', '#pgMainMenu', '#pgSettings'], 5, 'pgMainMenu');
    pop(10);
    await vi.advanceTimersByTimeAsync(250);
    expect(hist.GetCurrentPosition()).toBe(1);
    expect(nav.getActivePage()[0]!.id).toBe('pgMainMenu');
  });

  it('two steps back over a repeated page: the first step stays, the next reaches the login page', async () => {
    arrange(['#pgLogin', '#pgMainMenu', '#pgMainMenu'], 2, 'pgMainMenu');
    pop(10);
    await vi.advanceTimersByTimeAsync(250);
    // The entry at 2 already matches the address, so the position does not follow the browser down
    // to the equal entry at 1.
    expect(hist.GetCurrentPosition()).toBe(2);
    history.replaceState(null, '', baseAddress() + '##pgLogin');
    // The stamp has to be newer than the 10 just handled, or the event would be ignored. From 2
    // the walk passes both #pgMainMenu entries and ends at 0.
    pop(20);
    await vi.advanceTimersByTimeAsync(250);
    expect(hist.GetCurrentPosition()).toBe(0);
    expect(nav.getActivePage()[0]!.id).toBe('pgLogin');
  });

  it.each([
    { name: 'at position 0', pos: 0, first: 5, second: 5 },
    { name: 'with a time stamp no newer than the last handled', pos: 2, first: 5, second: 5 },
  ])('changes nothing $name', async ({ pos, first, second }) => {
    arrange(['#pgLogin', '#pgMainMenu', '#pgSettings'], pos, 'pgLogin');
    hist.setMaxTimestamp(first);
    // A stamp has to be strictly newer: 5 after 5 is ignored, so an event delivered twice is
    // handled once.
    pop(second);
    await vi.advanceTimersByTimeAsync(250);
    expect(hist.GetCurrentPosition()).toBe(pos);
    // arrange fills the stack without showing a page, so the smallest switch would be visible here
    // and in the log.
    expect(nav.getActivePage()).toEqual([]);
    expect(events.log).toEqual([]);
  });
});

describe('start-up', () => {
  it('hides all but the first page and shows it twice, ending at one entry', async () => {
    const done = nav.Start();
    await vi.advanceTimersByTimeAsync(5);
    await done;
    expect(events.log).toEqual([
      'pagebeforeshow:pgLogin<',
      'pageshow:pgLogin<',
      'pagebeforeshow:pgLogin<',
      'pageshow:pgLogin<',
    ]);
    expect(['pgMainMenu', 'pgSettings', 'pgSplitView', 'pgKontakt'].filter(shown)).toEqual([]);
    // The second showing adds no entry of its own, so going back cannot land on a duplicate of the
    // first page.
    expect(pagesOfStack()).toEqual(['#pgLogin']);
    expect(hist.GetCurrentPosition()).toBe(0);
    expect(location.href.endsWith('##pgLogin')).toBe(true);
  });

  it("hides the old framework's placeholder page whenever it appears, and only that page", async () => {
    const done = nav.Start();
    await vi.advanceTimersByTimeAsync(5);
    await done;
    // Added after the start has finished, so the hiding has to come from a check that keeps
    // running. Unlike the mounted pages, both new ones carry a data-url.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div data-role="page" id="pgFramework" data-url="pgFramework"></div>' +
        '<div style="display:none"><div data-role="page" id="pgTucked" data-url="x"></div></div>',
    );
    document.getElementById('pgMainMenu')!.style.display = '';
    // One interval is enough for the running check to come round once.
    await vi.advanceTimersByTimeAsync(nav.STARTUP_POLL_MS);
    expect(shown('pgFramework')).toBe(false);
    // one left out of the layout by its parent is not visible, so it keeps its own display
    expect(document.getElementById('pgTucked')!.style.display).toBe('');
    // a page of the app shown again after the start is not the placeholder
    expect(shown('pgMainMenu')).toBe(true);
  });

  it('waits for the page markup, and with a single page gives up waiting after its bound', async () => {
    document.body.innerHTML = '';
    const done = nav.Start();
    await vi.advanceTimersByTimeAsync(500);
    mountPages(['pgLogin']);
    // 500 ms have already passed, so the clock now stands 500 ms short of the limit. The next 1000
    // ms bring it to 500 ms past the limit, which is enough whether the wait is counted from the
    // call or from the moment the page appeared.
    await vi.advanceTimersByTimeAsync(nav.STARTUP_WAIT_LIMIT_MS - 1000);
    expect(events.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // Giving up the wait leads to the same start as usual: the page is shown twice and has one
    // entry.
    expect(events.log.filter((e) => e.startsWith('pageshow'))).toHaveLength(2);
    expect(pagesOfStack()).toEqual(['#pgLogin']);
  });
});
