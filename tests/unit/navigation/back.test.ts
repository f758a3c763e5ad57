/*
 * Checks where a back press or a named back navigation leads. Each test fills the history module's
 * stack through arrange, calls the back navigation and then looks at spies: history.back and
 * history.go for movement, exitApp for closing the app, plus the notifications and recorded
 * actions. No real history step is taken, so the outcome can be read right after the call. The
 * modules are loaded anew for each test, so a stack, check or dialog control set in one test does
 * not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPages } from './fixture';

// Vitest hoists this call above the imports, and the replacement stays in force after a module
// reset, so the imports in the hook get it as well.
vi.mock('../../../src/UI/Ajs', () => ({
  Notify: vi.fn(),
  NotifyType: { success: 0, warning: 1, error: 2 },
  dialogControl: undefined,
}));

/**
 * A type-only import is erased and loads nothing; the module itself is loaded in the hook, after
 * the reset.
 */
type Back = typeof import('../../../src/navigation/backNavigation');
type Hist = typeof import('../../../src/navigation/history');

let back: Back;
let hist: Hist;
let notify: ReturnType<typeof vi.fn>;
let actions: () => Array<{ Action: string; Caption: string }>;
let exitApp: ReturnType<typeof vi.fn>;
let go: ReturnType<typeof vi.spyOn>;
let stepBack: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // The reset comes before the whole group of imports so that they share one registry. With the
  // history module from another one, arrange would fill a stack that the back navigation does not
  // read.
  vi.resetModules();
  back = await import('../../../src/navigation/backNavigation');
  hist = await import('../../../src/navigation/history');
  notify = (await import('../../../src/UI/Ajs')).Notify as unknown as ReturnType<typeof vi.fn>;
  // The notification tests count calls exactly, so calls from an earlier test must not remain.
  notify.mockClear();
  const bugs = await import('../../../src/Bugs/Bugreporting');
  // Looked up at each call, because the list may not exist until an action is recorded; a missing
  // list counts as empty.
  actions = () => bugs.ActionHistory ?? [];
  exitApp = vi.fn();
  // Browsers do not define this object, so it is added here and removed again after each test.
  (navigator as any).app = { exitApp };
  go = vi.spyOn(history, 'go').mockImplementation(() => {});
  stepBack = vi.spyOn(history, 'back').mockImplementation(() => {});
  mountPages();
});

afterEach(() => {
  delete (navigator as any).app;
});

/**
 * The position is set after the pushes because a push drops the entries above it. By default it is
 * the last index: 2 for three pages, and −1 for none, the value of an empty history.
 */
function arrange(pages: string[], pos = pages.length - 1): void {
  for (const p of pages) hist.Push(p);
  hist.setCurrentPosition(pos);
}

/** A dialog of the library with its cancel buttons, as the dialog control reports it. */
function dialogWith(
  caption: string,
  hidden = false,
): { cancel: HTMLButtonElement; closeAll: ReturnType<typeof vi.fn> } {
  const cancel = document.createElement('button');
  cancel.textContent = caption;
  const closeAll = vi.fn();
  document.body.appendChild(cancel);
  // The control reports a single dialog. Its hidden flag decides whether it takes the press, its
  // button caption whether that button is clicked or closeAll is called.
  back.setDialogControl({ dialogs: () => [{ hidden, cancelButtons: [cancel] }], closeAll });
  return { cancel, closeAll };
}

describe('back button', () => {
  const THREE = ['#pgLogin', '#pgMainMenu', '#pgSettings'];

  it.each([
    { name: 'no check: one step back', check: undefined, pos: 2, backs: 1, exits: 0 },
    { name: 'check allows', check: () => Promise.resolve(true), pos: 2, backs: 1, exits: 0 },
    { name: 'check refuses', check: () => Promise.resolve(false), pos: 2, backs: 0, exits: 0 },
    {
      name: 'check answers a truthy non-flag',
      // Only true itself lets the step happen: 1 is truthy and still refuses. The cast merely
      // satisfies the type.
      check: () => Promise.resolve(1 as unknown as boolean),
      pos: 2,
      backs: 0,
      exits: 0,
    },
    { name: 'check fails', check: () => Promise.reject(new Error('x')), pos: 2, backs: 0, exits: 0 },
    { name: 'first page: the app closes', check: () => Promise.resolve(true), pos: 0, backs: 0, exits: 1 },
  ])('$name', async ({ check, pos, backs, exits }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    arrange(THREE, pos);
    back.setAdditionalBackNavigationCheck(check);
    // In the row with the failing check this await would throw if the rejection got out, so a
    // failed check has to end as a refusal.
    await back.backButtonPressed();
    expect(stepBack).toHaveBeenCalledTimes(backs);
    expect(exitApp).toHaveBeenCalledTimes(exits);
    expect(go).not.toHaveBeenCalled();
  });

  it.each([
    { opacity: '1', backs: 0 },
    { opacity: '0.4', backs: 0 },
    { opacity: '0', backs: 1 },
  ])('loading overlay at opacity $opacity: $backs steps, after the check ran', async ({ opacity, backs }) => {
    arrange(THREE);
    // Inserted after the hook has run, since mountPages replaces the whole body.
    document.body.insertAdjacentHTML(
      'afterbegin',
      `<div id="loadingData" style="opacity: ${opacity}"></div>`,
    );
    const check = vi.fn(() => Promise.resolve(true));
    back.setAdditionalBackNavigationCheck(check);
    await back.backButtonPressed();
    // Holds in the blocked rows too: a check with side effects runs even when the overlay then
    // stops the step.
    expect(check).toHaveBeenCalledOnce();
    expect(stepBack).toHaveBeenCalledTimes(backs);
  });

  it('runs the back-navigation event just before the step, and not when the step is refused', async () => {
    arrange(THREE);
    const order: string[] = [];
    stepBack.mockImplementation(() => void order.push('back'));
    back.setOnBackNavigationEvent(() => order.push('event'));
    await back.backButtonPressed();
    back.setAdditionalBackNavigationCheck(() => Promise.resolve(false));
    await back.backButtonPressed();
    // Two presses leave a single pair: the refused one adds neither the event nor the step.
    expect(order).toEqual(['event', 'back']);
  });

  it('a check that never settles ends that press only; a later press goes on by itself', async () => {
    arrange(THREE);
    back.setAdditionalBackNavigationCheck(() => new Promise<boolean>(() => {}));
    // Not awaited, as this promise stays pending and would hang the test.
    void back.backButtonPressed();
    await Promise.resolve();
    back.setAdditionalBackNavigationCheck(() => Promise.resolve(true));
    await back.backButtonPressed();
    // The single step comes from the second press, so the pending first one leaves no lock behind.
    expect(stepBack).toHaveBeenCalledOnce();
  });

  it('a shown dialog takes the press: its cancel button is pressed, the check and history are left alone', async () => {
    arrange(THREE);
    const { cancel, closeAll } = dialogWith('Abbrechen');
    const pressed = vi.fn();
    cancel.addEventListener('click', pressed);
    const check = vi.fn(() => Promise.resolve(true));
    back.setAdditionalBackNavigationCheck(check);
    await back.backButtonPressed();
    expect(pressed).toHaveBeenCalledOnce();
    expect(closeAll).not.toHaveBeenCalled();
    expect(check).not.toHaveBeenCalled();
    expect(stepBack).not.toHaveBeenCalled();
  });

  it('closes every dialog instead when the cancel caption is the text of "Zembrona"', async () => {
    const { l } = await import('../../../src/localisation/Lan');
    arrange(THREE);
    // The added spaces show that the caption is trimmed before it is compared.
    const { cancel, closeAll } = dialogWith('  ' + l('Zembrona') + ' ');
    const pressed = vi.fn();
    cancel.addEventListener('click', pressed);
    await back.backButtonPressed();
    expect(closeAll).toHaveBeenCalledOnce();
    expect(pressed).not.toHaveBeenCalled();
    expect(stepBack).not.toHaveBeenCalled();
  });

  it('dialogs that are all hidden do not take the press', async () => {
    arrange(THREE);
    dialogWith('Abbrechen', true);
    await back.backButtonPressed();
    expect(stepBack).toHaveBeenCalledOnce();
  });
});

describe('navigateBack to a named page', () => {
  const THREE = ['#pgLogin', '#pgMainMenu', '#pgSettings'];

  it('two entries down: the web view history goes back two entries in one step', () => {
    arrange(THREE);
    back.navigateBack('#pgLogin');
    // From position 2 to index 0 is 0 − 2 = −2, made in one call.
    expect(go).toHaveBeenCalledExactlyOnceWith(-2);
    expect(notify).not.toHaveBeenCalled();
  });

  it('the current page: no movement, one action with "TargetIdx = 0" and the listing', () => {
    arrange(THREE);
    back.navigateBack('#pgSettings');
    expect(go).not.toHaveBeenCalled();
    expect(actions()).toHaveLength(1);
    expect(actions()[0]).toMatchObject({
      Action: 'BackNavigation',
      Caption:
        "[#99412] '#pgSettings' TargetIdx = 0\r\nHistory-Stack:\r\n->#pgSettings\r\n#pgMainMenu\r\n#pgLogin\r\n",
    });
  });

  it.each([
    { name: 'letter case differs', page: '#PGLOGIN', pages: THREE, pos: 2 },
    { name: 'without "#"', page: 'pgLogin', pages: THREE, pos: 2 },
    { name: 'only above the position', page: '#pgSettings', pages: THREE, pos: 0 },
    { name: 'empty history', page: '#pgLogin', pages: [], pos: -1 },
  ])('not found ($name): notification and action, no movement', ({ page, pages, pos }) => {
    arrange(pages, pos);
    back.navigateBack(page);
    expect(go).not.toHaveBeenCalled();
    expect(notify).toHaveBeenCalledExactlyOnceWith('NavigateBack: invalid pageID', 2, 2);
    // The arrow is set while the index still matches the stack, and only then is the order turned,
    // so the newest entry comes first. At position 0 of three the last line is "->#pgLogin"; an
    // empty history gives an empty listing.
    const listing = pages
      .map((p, i) => (i === pos ? '->' : '') + p + '\r\n')
      .reverse()
      .join('');
    // A page that is not found is reported with the stack length as its index: 3 for the three
    // pages, 0 for the empty history.
    expect(actions().map((a) => a.Caption)).toEqual([
      `[#99412] '${page}' TargetIdx == ${pages.length}\r\nHistory-Stack:\r\n${listing}`,
    ]);
  });

  it.each([
    { pages: [], pos: -1, next: '' },
    { pages: THREE, pos: 0, next: '' },
    { pages: THREE, pos: 2, next: 'pgMainMenu' },
  ])('"next" at position $pos of $pages.length entries gives "$next"', ({ pages, pos, next }) => {
    arrange(pages, pos);
    // The answer is the entry just below the position, without its "#": position 2 gives index 1,
    // pgMainMenu. At position 0 or in an empty history there is none, hence the empty string.
    expect(back.navigateBack('next')).toBe(next);
  });
});

describe('questions about the history', () => {
  it('after a back step the page left is known; after a new switch it is not', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Three entries with the position at 1 are the state after one step back from #pgSettings,
    // which still lies above.
    arrange(['#pgLogin', '#pgMainMenu', '#pgSettings'], 1);
    expect(back.calledFromBackNavigation()).toBe(true);
    expect(back.getPrevShownSiteName()).toBe('#pgSettings');
    expect(back.getBackCalledSiteName()).toBe('#pgSettings');
    expect(back.getPrevSiteName()).toBe('#pgLogin');

    // The push drops #pgSettings and puts #pgKontakt at index 2. Nothing lies above the position
    // any more, so the previously shown page is now the one below, #pgMainMenu.
    hist.Push('#pgKontakt');
    expect(back.calledFromBackNavigation()).toBe(false);
    expect(back.getPrevShownSiteName()).toBe('#pgMainMenu');
    expect(back.getBackCalledSiteName()).toBeNull();
    expect(back.goBackToBackCalledSite()).toBe(false);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      'getBackCalledSiteName wurde genutzt obwohl es die Aktuelle Seite durch keine Zurück-Navigation aufgerufen wurde!',
      'goBackToBackCalledSite wurde genutzt obwohl es die Aktuelle Seite durch keine Zurück-Navigation aufgerufen wurde!',
    ]);
  });

  it('going back to the page left by going back adds it as a new entry', () => {
    arrange(['#pgLogin', '#pgMainMenu', '#pgSettings'], 1);
    back.goBackToBackCalledSite();
    // The old third entry is dropped and the same page is added again, so the listing looks
    // unchanged while the position goes from 1 to 2.
    expect(hist.stack.map((e) => e.Page)).toEqual(['#pgLogin', '#pgMainMenu', '#pgSettings']);
    expect(hist.GetCurrentPosition()).toBe(2);
  });

  it.each([
    { pos: 2, calls: [[-2]] },
    { pos: 0, calls: [] },
  ])('goBackToFirstPage at position $pos', ({ pos, calls }) => {
    arrange(['#pgLogin', '#pgMainMenu', '#pgSettings'], pos);
    back.goBackToFirstPage();
    // On the first page there must be no call at all, since history.go(0) would reload the
    // document.
    expect(go.mock.calls).toEqual(calls);
  });
});
