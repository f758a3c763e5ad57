/*
 * Exercises small page helpers: the click guard, the long-press info, selecting and focusing
 * fields, and scrolling. Time is faked in each test, so delays are stepped through exactly and
 * leftover timers can be counted. The guard is bound once for the whole file while the body is
 * emptied before each test, which means its handlers have to serve elements added later. The
 * long-press module keeps its list and bindings between tests and is put back by hand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the modules loaded below receive the fake alert
// rather than opening a dialog.
vi.mock('../../../src/UI/Ajs', () => ({ alert: vi.fn() }));

import { alert } from '../../../src/UI/Ajs';
import * as HelperClasses from '../../../src/UI/HelperClasses';
import * as InfoPress from '../../../src/UI/InfoPress';
import { focusInput } from '../../../src/UI/focus';
import { selectZMB } from '../../../src/Dom/select';
import { ScrollToElement, scrollTargetFor } from '../../../src/UI/UserExperience';
import { overridePlatform } from '../../../src/platform/facts';

const gl = globalThis as { Keyboard?: { show: () => void } };

beforeAll(() => HelperClasses.BindEvents());
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
// The platform override and the Keyboard global outlive a test, and the next one relies on
// starting as a desktop browser without a keyboard.
afterEach(() => {
  vi.useRealTimers();
  overridePlatform({ bridge: false });
  delete gl.Keyboard;
});

describe('click guard', () => {
  // Counts the "saveClick" events that the guard sends for a plain click. The count is a function
  // so that it is read at the moment of the check; the inner span allows a click that starts on a
  // child.
  function guarded(id: string): { el: HTMLElement; events: () => number } {
    document.body.insertAdjacentHTML('beforeend', `<div id="${id}" class="saveClick"><span>x</span></div>`);
    const el = document.getElementById(id)!;
    const fn = vi.fn();
    el.addEventListener('saveClick', fn);
    return { el, events: () => fn.mock.calls.length };
  }

  // The third click comes 600 ms after the first but only 300 ms after the suppressed one. It
  // passes, so a suppressed click does not start the waiting time again.
  it('gives one event for two clicks 300 ms apart, and a new one after 600 ms', () => {
    const a = guarded('a');
    a.el.click();
    vi.advanceTimersByTime(300);
    a.el.querySelector('span')!.click();
    expect(a.events()).toBe(1);
    vi.advanceTimersByTime(300);
    a.el.click();
    expect(a.events()).toBe(2);
  });

  // 100 ms is well inside the time in which the same element would be held back, so one timer
  // shared by both elements would lose b's click.
  it('lets two different elements through 100 ms apart', () => {
    const a = guarded('a');
    const b = guarded('b');
    a.el.click();
    vi.advanceTimersByTime(100);
    b.el.click();
    expect([a.events(), b.events()]).toEqual([1, 1]);
  });

  it('a second binding adds no second guard', () => {
    // beforeAll has already bound the events, which makes this the repeated call.
    HelperClasses.BindEvents();
    const a = guarded('a');
    a.el.click();
    expect(a.events()).toBe(1);
  });
});

describe('long-press info', () => {
  beforeEach(() => {
    // The loop runs over a copy because each removal shortens the list, and walking the live one
    // would skip entries.
    for (const s of [...InfoPress.ListenSelector]) InfoPress.removeInfoPressSelector(s);
    // Refilled in place: an imported binding cannot be assigned, and the module has to go on using
    // this same array. unBindInfoPress then drops what the removals above had bound again.
    InfoPress.ListenSelector.splice(0, InfoPress.ListenSelector.length, InfoPress.InfoPressHtmlClass);
    InfoPress.unBindInfoPress();
    vi.mocked(alert).mockClear();
  });

  it('binds the listed selectors and shows the pressed row enlarged', () => {
    for (const s of ['#lstNiceAlert li', '.aVSA', '.aArtikel']) InfoPress.addInfoPressSelector(s);
    expect(InfoPress.boundSelectors()).toEqual(['.InfoPressAble', '#lstNiceAlert li', '.aVSA', '.aArtikel']);
    expect(document.getElementById('CssLoader_InfoPressCss')).not.toBeNull();
    // The table is needed around the row, as the HTML parser discards a tr placed straight into
    // the body.
    document.body.innerHTML =
      '<table><tr class="aVSA"><td>Lager <i class="zmdi zmdi-pin"></i></td></tr></table>';
    // The press lands on the cell and has to bubble to the row that carries the class. The text
    // shown is the row's inner markup, which is why the expected string begins with the td.
    document.querySelector('td')!.dispatchEvent(new Event('taphold', { bubbles: true }));
    expect(alert).toHaveBeenCalledWith(
      '<span class="InfoPressWrapper"><td>Lager <i class="zmdi zmdi-pin"></i></td></span>',
    );
  });

  it('removing a selector unbinds it and keeps the others', () => {
    InfoPress.addInfoPressSelector('.aVSA');
    InfoPress.addInfoPressSelector('.aArtikel');
    InfoPress.removeInfoPressSelector('.aVSA');
    expect(InfoPress.ListenSelector).toEqual(['.InfoPressAble', '.aArtikel']);
    expect(InfoPress.boundSelectors()).toEqual(['.InfoPressAble', '.aArtikel']);
    document.body.innerHTML = '<div class="aVSA">v</div><div class="aArtikel">a</div>';
    document.querySelector('.aVSA')!.dispatchEvent(new Event('taphold', { bubbles: true }));
    expect(alert).not.toHaveBeenCalled();
    document.querySelector('.aArtikel')!.dispatchEvent(new Event('taphold', { bubbles: true }));
    // Still one call in total: the press on .aVSA before it added none.
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('removing a selector that is not listed binds the list again unchanged', () => {
    InfoPress.addInfoPressSelector('.aVSA');
    InfoPress.removeInfoPressSelector('.nope');
    expect(InfoPress.ListenSelector).toEqual(['.InfoPressAble', '.aVSA']);
    expect(InfoPress.boundSelectors()).toEqual(['.InfoPressAble', '.aVSA']);
  });
});

describe('selectZMB', () => {
  it('on an empty set does nothing and returns the set', () => {
    const empty: HTMLElement[] = [];
    // toBe compares identity, so the caller gets its own set back and not an equal copy.
    expect(selectZMB(empty)).toBe(empty);
  });

  it('focuses each element and issues "selectall"', () => {
    document.body.innerHTML = '<input id="a" type="number" value="12"><input id="b" value="x">';
    const exec = vi.fn(() => true);
    // The test puts its own execCommand on the document and deletes it at the end, so later tests
    // do not find it there.
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    const set = document.querySelectorAll<HTMLInputElement>('input');
    expect(selectZMB(set)).toBe(set);
    expect(exec).toHaveBeenCalledTimes(2);
    expect(exec).toHaveBeenCalledWith('selectall');
    // The fields are taken in document order, so the focus rests on the last one.
    expect(document.activeElement!.id).toBe('b');
    delete (document as unknown as { execCommand?: unknown }).execCommand;
  });

  it('leaves a field that cannot take the focus, so that the page is not selected', () => {
    document.body.innerHTML = '<input id="a" disabled value="1"><input id="b" value="2">';
    // The focus is noted at the moment of the command, because afterwards activeElement would tell
    // about the last field alone. "selectall" works on whatever has the focus, and with the
    // disabled field skipped it is issued once, for b.
    const focusedAtCall: string[] = [];
    (document as unknown as { execCommand: unknown }).execCommand = vi.fn(() => {
      focusedAtCall.push(document.activeElement?.id ?? '');
      return true;
    });
    selectZMB(document.querySelectorAll<HTMLInputElement>('input'));
    expect(focusedAtCall).toEqual(['b']);
    delete (document as unknown as { execCommand?: unknown }).execCommand;
  });
});

describe('focusInput', () => {
  it('focuses a field at once and opens the keyboard within 50 ms, then stops', () => {
    overridePlatform({ bridge: true });
    gl.Keyboard = { show: vi.fn() };
    document.body.innerHTML = '<input id="edtPassword">';
    focusInput('#edtPassword');
    // Checked before the clock moves: the first attempt has to be made within the call itself.
    // Only the keyboard may wait for a timer.
    expect(document.activeElement!.id).toBe('edtPassword');
    vi.advanceTimersByTime(50);
    expect(gl.Keyboard.show).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens no keyboard in a desktop browser', () => {
    // The keyboard object is present on purpose, so it is the platform and not a missing object
    // that keeps show from being called. The name is given here without "#", which is accepted
    // too.
    gl.Keyboard = { show: vi.fn() };
    document.body.innerHTML = '<input id="f">';
    focusInput('f');
    vi.advanceTimersByTime(100);
    expect(document.activeElement!.id).toBe('f');
    expect(gl.Keyboard.show).not.toHaveBeenCalled();
  });

  // The first call has already succeeded when the user moves on, so no later attempt may run and
  // no timer may be left.
  it('never pulls the focus back once the field had it: the user went on to the next field', () => {
    document.body.innerHTML = '<input id="edtUsername"><input id="edtPassword">';
    focusInput('#edtUsername');
    (document.getElementById('edtPassword') as HTMLInputElement).focus();
    vi.advanceTimersByTime(200);
    expect(document.activeElement!.id).toBe('edtPassword');
    expect(vi.getTimerCount()).toBe(0);
  });

  // Two ends of the retrying: a field enabled after 500 ms is focused within the next 50 ms, and a
  // field that does not exist is given up by 10.1 s, with no timer left.
  it('keeps trying until the field can take the focus, and gives up after a while', () => {
    document.body.innerHTML = '<input id="f" disabled>';
    focusInput('#f');
    vi.advanceTimersByTime(500);
    expect(document.activeElement).not.toBe(document.getElementById('f'));
    (document.getElementById('f') as HTMLInputElement).disabled = false;
    vi.advanceTimersByTime(50);
    expect(document.activeElement!.id).toBe('f');
    focusInput('#missing');
    vi.advanceTimersByTime(10_100);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops trying once the user has gone into another field, so their typing stays there', () => {
    document.body.innerHTML = '<input id="f" disabled><input id="g"><button id="b"></button>';
    focusInput('#f');
    // A button tapped meanwhile is no field to type into: the focus still goes to the field.
    document.getElementById('b')!.focus();
    vi.advanceTimersByTime(50);
    document.getElementById('g')!.focus();
    // The field could take the focus from here on, so what keeps it in g is that the attempts have
    // stopped.
    (document.getElementById('f') as HTMLInputElement).disabled = false;
    vi.advanceTimersByTime(500);
    expect(document.activeElement!.id).toBe('g');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ScrollToElement', () => {
  // The gap is 100 px in the tall window, 1000 - 100 = 900. In a window of 120 px it is 60 px,
  // half the height, giving 940, so the element is not pushed out of view.
  it('aims 100 px above an element 1000 px down in a 600 px window', () => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(600);
    const el = document.createElement('div');
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top: 1000 } as DOMRect);
    expect(scrollTargetFor(el)).toBe(900);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(120);
    expect(scrollTargetFor(el)).toBe(940);
  });

  // With 400 ms of animation the promise settles at 500 ms and not at 499. An empty list still
  // takes the full time, so code chained to it runs at the same moment either way.
  it('resolves the animation time plus 100 ms after the start, also without an element', async () => {
    let done = false;
    ScrollToElement([], 400).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
