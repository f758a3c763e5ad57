/*
 * Drives the dialog and notification module Ajs through a DOM under a faked clock and checks the
 * page, the callbacks and the recorded actions. Translation and the action stack are mocked, so
 * labels are fixed words and recordings can be read back as pairs. A typical test opens a dialog,
 * fetches its buttons through the query helpers, clicks or sends Enter, then advances the clock
 * past a pause or a closing transition. Ajs keeps its open dialogs in module state, so they are
 * closed before and after each test, and the clock must be faked before a dialog opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so Ajs already loads with these replacements; a factory
// must therefore not use variables defined further down in this module.
vi.mock('../../../src/localisation/Lan', () => ({
  // A key outside these three comes back with a leading '#', so an unexpected label shows up in an
  // assertion instead of passing as a real word.
  l: (key: string) => ({ ok: 'OK', cancel: 'Abbrechen', search: 'Suche' })[key] ?? '#' + key,
}));
vi.mock('../../../src/tools/actionHistory', () => ({
  BugReportAction: { AlertDialog: 'AlertDialog', ConfirmDialog: 'ConfirmDialog' },
  HistoryAction: class {
    constructor(
      public Action: string,
      public Caption: string,
    ) {}
  },
  AddActionToStack: vi.fn(),
}));

import { AddActionToStack } from '../../../src/tools/actionHistory';
import * as Ajs from '../../../src/UI/Ajs';
import { Button, NotifyType } from '../../../src/UI/models';
import { ownMarkup as M } from '../../../src/tools/escape';

/**
 * Takes the first argument of each call and reduces it to [Action, Caption]; the mockClear in
 * beforeEach limits the list to the current test.
 */
const recorded = () => vi.mocked(AddActionToStack).mock.calls.map(([a]) => [a.Action, a.Caption]);

/**
 * Gives the dialogs in document order, including those that are closing but still in the page
 * during their transition.
 */
function dialogs(): HTMLDialogElement[] {
  return Array.from(document.querySelectorAll('dialog.ajs-dialog'));
}
/**
 * The last dialog in the document counts as the top one. With none open the result is undefined
 * despite the type, and a query on it throws.
 */
function top(): HTMLDialogElement {
  const all = dialogs();
  return all[all.length - 1]!;
}
/**
 * The default argument is evaluated at each call, so ok() means the dialog on top at that moment,
 * not the one a test opened first.
 */
function ok(d = top()): HTMLButtonElement {
  return d.querySelector('.ajs-ok')!;
}
/**
 * Returns null when the dialog has no cancel button, although the type hides it; the first alert
 * test relies on that.
 */
function cancel(d = top()): HTMLButtonElement {
  return d.querySelector('.ajs-cancel')!;
}
/**
 * The event must bubble to reach handlers on ancestors and be cancelable, or defaultPrevented
 * would stay false. It is returned so that a test can read that flag after the dispatch.
 */
function enter(target: Element): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
}

// The clock is faked first so that timers started by closeAll or Init are already under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(AddActionToStack).mockClear();
  document.body.innerHTML = '';
  Ajs.closeAll();
  Ajs.Init();
});
// Dialogs are closed while the clock is still faked, so timers this starts cannot run on into the
// next test in real time.
afterEach(() => {
  Ajs.closeAll();
  vi.useRealTimers();
});

describe('alert', () => {
  it('shows the message with an OK button, records it and runs the callback on OK', () => {
    const cb = vi.fn();
    Ajs.alert(M('Hallo <b>Welt</b>'), cb);
    expect(top().querySelector('.ajs-content')!.innerHTML).toBe('Hallo <b>Welt</b>');
    expect(ok().textContent).toBe('OK');
    expect(cancel()).toBeNull();
    expect(recorded()).toEqual([['AlertDialog', 'Hallo <b>Welt</b>']]);
    ok().click();
    expect(cb).toHaveBeenCalledTimes(1);
    // The callback has already run at the click; the element itself stays for its closing
    // transition, which 250 ms covers.
    vi.advanceTimersByTime(250);
    expect(dialogs()).toHaveLength(0);
  });

  it('with the prevent-focus flag keeps every dialog button disabled for 700 ms', () => {
    // The lower question opens first and gets 600 ms, longer than the 500 ms pause a confirm can
    // have, so its disabled buttons further down come from the alert's flag.
    Ajs.confirm(M('below'));
    vi.advanceTimersByTime(600);
    const cb = vi.fn();
    Ajs.alert(M('m'), true, cb);
    const below = dialogs()[0]!;
    expect(ok().disabled && ok(below).disabled && cancel(below).disabled).toBe(true);
    // A click on a disabled button fires no click event, so the callback must still be unused when
    // the pause ends.
    ok().click();
    vi.advanceTimersByTime(699);
    expect(ok().disabled).toBe(true);
    expect(cb).not.toHaveBeenCalled();
    // 699 + 1 = 700 ms: the two steps pin the end of the pause to the exact millisecond.
    vi.advanceTimersByTime(1);
    expect(ok().disabled || cancel(below).disabled).toBe(false);
    ok().click();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  // The second argument is either the prevent-focus flag or the callback; a function there means
  // the button works at once.
  it('with a callback as second argument has no pause', () => {
    const cb = vi.fn();
    Ajs.alert(M('m'), cb, undefined);
    expect(ok().disabled).toBe(false);
    ok().click();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('closing without transition takes the dialog out before the callback runs', () => {
    // Stores the dialog count seen from inside the callback. Zero proves the removal came first,
    // which a check after the click could not tell apart.
    let inPage: number | undefined;
    Ajs.alert(M('m'), () => (inPage = dialogs().length), undefined, true);
    ok().click();
    expect(inPage).toBe(0);
  });

  it('alertAsync resolves when its button closes it', async () => {
    let done = false;
    const p = Ajs.alertAsync(M('m')).then(() => (done = true));
    // Lets promise reactions that are already queued run, so a promise resolved too early would
    // have set done by now. Promise jobs don't depend on the faked timers.
    await Promise.resolve();
    expect(done).toBe(false);
    ok().click();
    await p;
    expect(done).toBe(true);
  });

  it('Custom opens with the pause and a cancel-labelled button', () => {
    const onClose = vi.fn();
    Ajs.Custom(M('<p>x</p>'), onClose);
    // The single button keeps the ajs-ok class although its label is the cancel word, so ok()
    // finds it.
    expect(ok().textContent).toBe('Abbrechen');
    expect(ok().disabled).toBe(true);
    vi.advanceTimersByTime(700);
    ok().click();
    expect(onClose).toHaveBeenCalled();
    expect(recorded()).toEqual([['AlertDialog', '<p>x</p>']]);
  });

  // Markup wrapped by M is parsed as HTML, whereas a node is inserted unparsed: the tag characters
  // appear as text and no img element comes into being.
  it('inserts a node as it is, so outside text stays text', () => {
    Ajs.alert(document.createTextNode('<img src=x onerror=alert(1)>'));
    expect(top().querySelector('img')).toBeNull();
    expect(top().querySelector('.ajs-content')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('confirm', () => {
  /** A question whose three callbacks write their names into the returned list. */
  function recordedConfirm(acceptAfter?: number, cancelOnTimeOut = false): string[] {
    const calls: string[] = [];
    Ajs.confirm(
      M('q'),
      () => calls.push('onOK'),
      null,
      null,
      () => calls.push('onCancel'),
      () => calls.push('onClose'),
      acceptAfter,
      cancelOnTimeOut,
    );
    return calls;
  }

  // Labels left undefined fall back to the translated OK and cancel words, and the caption records
  // the labels really shown.
  it.each([
    [undefined, undefined, 'Frage? [OK|Abbrechen]'],
    ['Ja', 'Nein', 'Frage? [Ja|Nein]'],
  ])('records the labels %s/%s in the caption', (lo, lc, caption) => {
    Ajs.confirm(M('Frage?'), undefined, lo, lc);
    expect(recorded()).toEqual([['ConfirmDialog', caption]]);
    // 'Frage? [' is 8 characters long, so 'Frage? [Ja|Nein]' is cut to 'Ja|Nein' and split into
    // the two expected button texts.
    expect([ok().textContent, cancel().textContent]).toEqual(caption.slice(8, -1).split('|'));
  });

  it.each([
    ['OK', 'onOK'],
    ['cancel', 'onCancel'],
  ])('%s runs %s and then onClose', (which, expected) => {
    const calls = recordedConfirm();
    (which === 'OK' ? ok() : cancel()).click();
    // On a click the answer comes before onClose; an automatic answer has the opposite order, as
    // the time-out test shows.
    expect(calls).toEqual([expected, 'onClose']);
  });

  it('without a focused button keeps OK disabled for 500 ms', () => {
    // The last argument asks for no focused button. Only OK is paused then; cancel can be used
    // from the start.
    Ajs.confirm(M('q'), undefined, undefined, undefined, undefined, undefined, undefined, false, true);
    expect(ok().disabled).toBe(true);
    expect(cancel().disabled).toBe(false);
    vi.advanceTimersByTime(499);
    expect(ok().disabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ok().disabled).toBe(false);
  });

  it.each([
    [false, 'onOK'],
    [true, 'onCancel'],
  ])('answers by itself after the time (cancel on time-out: %s)', (cancelOnTimeOut, expected) => {
    const calls = recordedConfirm(2500, cancelOnTimeOut);
    const counter = document.getElementById('ajsAcceptCounter')!;
    // The counter shows seconds with one decimal: 2500 ms starts as 2.5 and reads 1.5 after 1000
    // ms. The answer is due at 1000 + 1499 + 1 = 2500 ms, not earlier.
    expect(counter.textContent).toBe('2.5');
    vi.advanceTimersByTime(1000);
    expect(counter.textContent).toBe('1.5');
    vi.advanceTimersByTime(1499);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    // Here onClose runs before the answer, so a callback must not rely on the order known from a
    // click.
    expect(calls).toEqual(['onClose', expected]);
    expect(counter.hidden).toBe(true);
  });

  it('a tap stops the automatic answer', () => {
    const onOK = vi.fn();
    const onCancel = vi.fn();
    Ajs.confirm(M('q'), onOK, null, null, onCancel, undefined, 2000);
    cancel().click();
    // Goes well past the 2000 ms limit. A countdown still running would have called onOK, as
    // cancelOnTimeOut is not set.
    vi.advanceTimersByTime(5000);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onOK).not.toHaveBeenCalled();
    // The counter is still found in the page 5 s after the click; it is hidden, not removed.
    expect(document.getElementById('ajsAcceptCounter')!.hidden).toBe(true);
  });

  it('a question closed another way does not answer itself later', () => {
    const onOK = vi.fn();
    const onClose = vi.fn();
    Ajs.confirm(M('q'), onOK, null, null, undefined, onClose, 2000);
    // closeAll counts as closing without an answer: onClose runs once, and the pending countdown
    // must end with the dialog.
    Ajs.closeAll();
    vi.advanceTimersByTime(5000);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onOK).not.toHaveBeenCalled();
  });

  it('confirmAsync gives true for OK and false for cancel or closing', async () => {
    // Three questions open one after another without advancing the clock, so an answered one may
    // still be in the page; ok() and cancel() reach the newest because they take the last dialog.
    const a = Ajs.confirmAsync(M('q'));
    ok().click();
    const b = Ajs.confirmAsync(M('q'));
    cancel().click();
    const c = Ajs.confirmAsync(M('q'));
    Ajs.closeAll();
    expect(await Promise.all([a, b, c])).toEqual([true, false, false]);
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    'confirmAsync answered by itself (cancel on time-out: %s) gives %s',
    async (cancelOnTimeOut, expected) => {
      const onClose = vi.fn();
      const p = Ajs.confirmAsync(M('q'), null, null, onClose, 1000, cancelOnTimeOut);
      // The time-out closes the dialog synchronously inside this call, so onClose can be checked
      // before the promise is awaited.
      vi.advanceTimersByTime(1000);
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(await p).toBe(expected);
    },
  );
});

describe('prompt', () => {
  it.each([
    [true, 'password', true],
    [false, 'text', false],
  ])('masked %s: the field is of type %s from the moment it opens', (masked, type, cls) => {
    Ajs.prompt(M('PIN?'), undefined, '12', masked);
    // Read right after opening with no time advanced, so a masked value is never shown as plain
    // text, not even for a moment.
    const field = top().querySelector('input')!;
    expect(field.type).toBe(type);
    expect(field.classList.contains('passwordInput')).toBe(cls);
    expect(field.value).toBe('12');
  });

  it('disables its buttons for 700 ms and passes the text on OK; it is not recorded', () => {
    const cb = vi.fn();
    Ajs.prompt(M('Name?'), cb, 'abc');
    expect(ok().disabled && cancel().disabled).toBe(true);
    vi.advanceTimersByTime(700);
    // Changes the field after opening, so the callback must receive its current content and not
    // the initial 'abc'.
    top().querySelector('input')!.value = 'xyz';
    ok().click();
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ button: 'ok' }), 'xyz');
    // Unlike alert and confirm, a prompt leaves nothing on the action stack.
    expect(recorded()).toEqual([]);
  });

  it('Enter in its field answers like OK once the buttons are enabled', () => {
    const cb = vi.fn();
    Ajs.prompt(M('Name?'), cb, 'abc');
    const field = top().querySelector('input')!;
    // During the pause Enter is still swallowed, but it answers nothing.
    expect(enter(field).defaultPrevented).toBe(true);
    vi.advanceTimersByTime(100);
    expect(cb).not.toHaveBeenCalled();
    expect(dialogs()).toHaveLength(1);
    // 100 + 700 = 800 ms since opening, past the 700 ms pause. An accepted Enter may act with a
    // short delay, hence the 100 ms advanced after each one.
    vi.advanceTimersByTime(700);
    enter(field);
    vi.advanceTimersByTime(100);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0]![1]).toBe('abc');
    vi.advanceTimersByTime(300);
    expect(dialogs()).toHaveLength(0);
  });
});

describe('Input', () => {
  it('removes only the first blank of the placeholder and records the field', () => {
    Ajs.Input(M('Grund:'), '', 'eins zwei drei');
    const field = top().querySelector('input')!;
    // Only the first blank goes: 'eins zwei drei' becomes 'einszwei drei', and the second blank
    // stays.
    expect(field.placeholder).toBe('einszwei drei');
    // The recorded caption is the message, a line break and the markup of the field; the pattern
    // leaves the attributes open.
    expect(recorded()[0]![1]).toMatch(/^Grund:<br><input /);
  });

  it('enables OK only after the field has the focus and its value, plus 500 ms', () => {
    const onEnter = vi.fn();
    Ajs.Input(M('Grund:'), 'vorgabe', 'p', onEnter, 'text');
    const field = top().querySelector('input')!;
    expect(ok().disabled).toBe(true);
    // The field gets its focus and preset value from a timer, not while the dialog opens; the 500
    // ms pause counts from then.
    vi.advanceTimersByTime(50);
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('vorgabe');
    enter(field);
    vi.advanceTimersByTime(100);
    expect(onEnter).not.toHaveBeenCalled();
    // 50 + 100 + 400 = 550 ms, which is the 50 ms until the field was ready plus the 500 ms pause.
    vi.advanceTimersByTime(400);
    expect(ok().disabled).toBe(false);
    field.value = 'getippt';
    enter(field);
    vi.advanceTimersByTime(100);
    // onEnter gets the text alone, whereas the prompt callback gets an event object first.
    expect(onEnter).toHaveBeenCalledWith('getippt');
  });

  it('keeps what the user typed before the field was found focused', () => {
    const onEnter = vi.fn();
    Ajs.Input(M('Grund:'), 'vorgabe', 'p', onEnter);
    const field = top().querySelector('input')!;
    // Focus and text are set before any timer has run. A field that already has the focus is taken
    // as in use, so the preset 'vorgabe' must not overwrite it.
    field.focus();
    field.value = 'schnell getippt';
    vi.advanceTimersByTime(600);
    expect(field.value).toBe('schnell getippt');
    enter(field);
    vi.advanceTimersByTime(100);
    expect(onEnter).toHaveBeenCalledWith('schnell getippt');
  });

  it('stops looking for its field once the dialog has closed', () => {
    Ajs.Input(M('m'), 'v', '');
    Ajs.closeAll();
    // One timer may still be pending right after closing. A search for the field that kept
    // rescheduling itself would leave the count above zero after the next 100 ms.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1);
    vi.advanceTimersByTime(100);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Enter key', () => {
  it('does not press a focused dialog button', () => {
    const cb = vi.fn();
    Ajs.alert(M('m'), cb);
    ok().focus();
    // A dispatched keydown makes no native button click in any case, so the prevented default is
    // the telling check here.
    expect(enter(ok()).defaultPrevented).toBe(true);
    vi.advanceTimersByTime(200);
    expect(cb).not.toHaveBeenCalled();
  });

  it('in a field outside dialogs is left alone', () => {
    const field = document.createElement('input');
    document.body.appendChild(field);
    expect(enter(field).defaultPrevented).toBe(false);
  });
});

describe('choice', () => {
  // Makes n buttons labelled 'Knopf 0' onwards that log their index into the caller's list, so
  // click order can be compared with the close callbacks.
  const buttons = (n: number, calls: string[] = []) =>
    Array.from({ length: n }, (_, i) => Button.SimpleButton(M('Knopf ' + i), () => calls.push('click ' + i)));

  // The search field appears from 15 buttons on; 14 is the largest list without it.
  it.each([
    [14, false],
    [15, true],
  ])('%s buttons: search field %s', (n, hasSearch) => {
    Ajs.choice(M('Wahl'), buttons(n));
    const search = top().querySelector<HTMLInputElement>('.ajs-choice-search');
    expect(!!search).toBe(hasSearch);
    if (search) expect(search.placeholder).toBe('Suche');
    // Without the fourth argument no cancel button is added, so the number of choice buttons is
    // exactly n.
    expect(top().querySelectorAll('.ajs-choice-btn')).toHaveLength(n);
    expect(top().querySelector<HTMLElement>('.ajs-footer')!.hidden).toBe(true);
  });

  it('shows each button in its colours, framed in the main colour', () => {
    Ajs.choice(M('Wahl'), [new Button(M('<b>A</b>'), () => {}, 'rgb(1, 2, 3)', 'rgb(4, 5, 6)')]);
    const b = top().querySelector<HTMLElement>('.ajs-choice-btn')!;
    expect(b.innerHTML).toBe('<b>A</b>');
    expect([b.style.backgroundColor, b.style.color]).toEqual(['rgb(1, 2, 3)', 'rgb(4, 5, 6)']);
    expect(b.classList.contains('borderColor')).toBe(true);
  });

  // 4 + 11 = 15 captions, the smallest number that brings up the search field the next test needs.
  const captions = [
    'Apfel rot',
    'Apfel grün',
    'Birne gelb',
    'Kirsche rot',
    ...Array.from({ length: 11 }, (_, i) => 'Nuss ' + i),
  ];
  // A plus sign joins parts that must all occur, and case is ignored: 'apfel+rot' leaves one
  // entry, while the empty part in 'apfel+' excludes nothing. The cancel button is searched like
  // the others, so 'abbr' finds it alone.
  it.each([
    ['apfel+rot', ['Apfel rot']],
    ['ROT', ['Apfel rot', 'Kirsche rot']],
    ['apfel+', ['Apfel rot', 'Apfel grün']],
    ['', [...captions, 'Abbrechen']],
    ['abbr', ['Abbrechen']],
  ])('search %j keeps %j', (text, visible) => {
    Ajs.choice(
      M('Wahl'),
      captions.map((c) => Button.SimpleButton(M(c), () => {})),
      undefined,
      true,
    );
    const search = top().querySelector<HTMLInputElement>('.ajs-choice-search')!;
    // No caption contains an x, so this first search matches nothing; the second one must
    // therefore bring entries back as well as hide them.
    search.value = 'x';
    search.dispatchEvent(new KeyboardEvent('keyup'));
    search.value = text;
    search.dispatchEvent(new KeyboardEvent('keyup'));
    const shown = Array.from(top().querySelectorAll('.ajs-choice-btn:not(.invisible)')).map(
      (b) => b.textContent,
    );
    expect(shown).toEqual(visible);
  });

  it('a chosen button closes first and runs its OnClick last', () => {
    const calls: string[] = [];
    Ajs.choice(
      M('Wahl'),
      buttons(3, calls),
      (s) => calls.push(`onClose ${s} in page ${dialogs().length}`),
      false,
      (s) => calls.push(`afterClose ${s} in page ${dialogs().length}`),
    );
    top().querySelectorAll<HTMLElement>('.ajs-choice-btn')[1]!.click();
    // onClose still sees the dialog, afterClose no longer does, and the button's own handler runs
    // last, so it can open a new dialog without the old one in the page. No time is advanced, so
    // choice closes without a transition.
    expect(calls).toEqual(['onClose true in page 1', 'afterClose true in page 0', 'click 1']);
  });

  // Each action looks up its element only when called, after the dialog is open. The 15 buttons
  // are needed for the search field, where Enter cancels instead of picking an entry.
  it.each([
    ['the cancel button', () => top().querySelector<HTMLElement>('.ajs-choice-cancel')!.click()],
    ['Enter in the search field', () => enter(top().querySelector('.ajs-choice-search')!)],
    ['closing all dialogs', () => Ajs.closeAll()],
  ])('%s closes with nothing chosen', (_n, act) => {
    const calls: string[] = [];
    Ajs.choice(
      M('Wahl'),
      buttons(15, calls),
      (s) => calls.push('onClose ' + s),
      true,
      (s) => calls.push('after ' + s),
    );
    expect(top().querySelector('.ajs-choice-cancel')!.textContent).toBe('Abbrechen');
    act();
    vi.advanceTimersByTime(200);
    expect(calls).toEqual(['onClose false', 'after false']);
    expect(dialogs()).toHaveLength(0);
  });

  it('removes only its own dialog and keeps the page locked while another is open', () => {
    Ajs.alert(M('darunter'));
    Ajs.choice(M('Wahl'), buttons(2));
    expect(document.body.classList.contains('ajs-noscroll')).toBe(true);
    top().querySelector<HTMLElement>('.ajs-choice-btn')!.click();
    // 'darunterOK' is the message and button label of the lower alert run together, which shows
    // that this dialog is the one left.
    expect(dialogs().map((d) => d.textContent)).toEqual(['darunterOK']);
    expect(document.body.classList.contains('ajs-noscroll')).toBe(true);
    ok().click();
    vi.advanceTimersByTime(250);
    // The scroll lock belongs to all dialogs together and goes only when the last one has left the
    // page.
    expect(document.body.classList.contains('ajs-noscroll')).toBe(false);
  });

  it('is not recorded', () => {
    Ajs.choice(M('Wahl'), buttons(2));
    expect(recorded()).toEqual([]);
  });
});

describe('notifications', () => {
  it.each([
    [NotifyType.success, 'ajs-success', 'zmdi-badge-check'],
    [NotifyType.warning, 'ajs-warning', 'zmdi-info'],
    [NotifyType.error, 'ajs-error', 'zmdi-alert-triangle'],
  ])('kind %s shows as %s with the icon %s', (type, cls, icon) => {
    const n = Ajs.Notify(M('Gespeichert'), type, 2);
    expect(n.element.classList.contains(cls)).toBe(true);
    expect(n.element.querySelector('.ajs-notify-icon')!.classList.contains(icon)).toBe(true);
    expect(n.element.querySelector('.ajs-notify-text')!.textContent).toBe('Gespeichert');
  });

  it('runs its time bar from 100 ms after the call to the end of its time', () => {
    const cb = vi.fn();
    const n = Ajs.Notify(M('x'), NotifyType.success, 3, cb);
    const bar = n.element.querySelector<HTMLElement>('.ajs-notify-bar')!;
    expect(bar.id).toMatch(/^notify_\d+$/);
    // The bar starts 100 ms late and must end with the notification: 3000 - 100 = 2900 ms.
    expect(bar.style.transition).toBe('left 2900ms linear');
    vi.advanceTimersByTime(99);
    expect(bar.style.left).toBe('');
    vi.advanceTimersByTime(1);
    expect(bar.style.left).toBe('100%');
    vi.advanceTimersByTime(2900);
    expect(n.gone).toBe(true);
    // At 3000 ms the notification counts as gone, but its element needs a further closing time
    // before it leaves the page.
    vi.advanceTimersByTime(250);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(n.element.isConnected).toBe(false);
  });

  it('CountNotify counts repeats while shown and starts again after it has gone', () => {
    Ajs.CountNotify(M('Scan'), 2, 'warning');
    vi.advanceTimersByTime(1500);
    Ajs.CountNotify(M('Scan'), 2, 'warning');
    // The third call comes at 3000 ms, beyond the 2 s of the first. It still finds the entry
    // because each repeat restarts the time.
    vi.advanceTimersByTime(1500);
    Ajs.CountNotify(M('Scan'), 2, 'warning');
    const e = Ajs.countNotifier.get('Scan')!;
    expect(e.Notifier.element.textContent).toBe('3 x Scan');
    expect(e.Notifier.element.classList.contains('ajs-warning')).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(e.Notifier.gone).toBe(false);
    // One millisecond completes the 2 s since the last repeat, and 250 ms cover the closing. The
    // map entry must be gone then, or the next call would go on to 4 instead of starting at 1.
    vi.advanceTimersByTime(1 + 250);
    expect(Ajs.countNotifier.has('Scan')).toBe(false);
    Ajs.CountNotify(M('Scan'), 2, 'warning');
    expect(Ajs.countNotifier.get('Scan')!.Counter).toBe(1);
    expect(Ajs.countNotifier.get('Scan')!.Notifier.element.textContent).toBe('Scan');
  });
});

describe('back-button view of the dialogs', () => {
  it('lists shown and closing dialogs with their cancel buttons', () => {
    Ajs.alert(M('a'));
    Ajs.confirm(M('q'));
    const view = Ajs.dialogControl.dialogs();
    expect(view.map((d) => [d.hidden, d.cancelButtons.length])).toEqual([
      [false, 0],
      [false, 1],
    ]);
    // ok() belongs to the confirm on top. While it closes, it stays in the list with hidden set,
    // and the alert below still counts as shown.
    ok().click();
    expect(Ajs.dialogControl.dialogs().map((d) => d.hidden)).toEqual([false, true]);
    expect(Ajs.isDialogShown()).toBe(true);
    Ajs.dialogControl.closeAll();
    // No time is advanced, so closeAll takes the dialogs out at once, including the one in its
    // transition.
    expect(dialogs()).toHaveLength(0);
    expect(Ajs.isDialogShown()).toBe(false);
  });
});
