/*
 * Pins down the loading overlay: one function opens, updates and closes it as a progress bar or a
 * spinner, depending on the options passed. The tests follow its state through three outlets: the
 * inline styles and classes of the overlay, the accumulated percentage and the cancel handler
 * slot. Closing happens in two ways, a fade that ends 600 ms later or an immediate hide that also
 * resets the state. That state belongs to the module and outlives a test, so the set-up rebuilds
 * the elements and then hides everything once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/UI/Ajs', () => ({ alert: vi.fn() }));

import { alert } from '../../../src/UI/Ajs';
import * as Loading from '../../../src/UI/Loading';
import { ownMarkup as M } from '../../../src/tools/escape';

const { loadingData, accumulatedPercentage } = Loading;

function overlay(): HTMLElement {
  return document.getElementById('loadingData')!;
}
/**
 * Looks only at the element's own inline display. A part can count as shown while the overlay
 * around it is hidden, so overlayUp has to be asked separately.
 */
function shown(id: string): boolean {
  return document.getElementById(id)!.style.display !== 'none';
}
function cancelButton(): HTMLButtonElement {
  return document.getElementById('btnCancel') as HTMLButtonElement;
}
function status(): string {
  return document.getElementById('status')!.innerHTML;
}
/** Visible in the way the back button judges it: displayed and not transparent. */
function overlayUp(): boolean {
  return overlay().style.display !== 'none' && overlay().style.opacity !== '0';
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(alert).mockClear();
  // Replacing the body discards the previous overlay, so Init must run afterwards to insert a new
  // one.
  document.body.innerHTML = '<div id="page">page</div>';
  Loading.Init();
  // Clears what the module still holds from the test before, such as the accumulated percentage.
  // Without it the sums below would not start at 0.
  loadingData({ show: false });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('overlay elements', () => {
  it('sits at the start of the body, hidden and transparent', () => {
    expect(document.body.firstElementChild).toBe(overlay());
    for (const id of [
      'overlay',
      'status',
      'btnCancel',
      'btnCancelText',
      'progress',
      'progress_bar',
      'fill',
      'spinner',
    ])
      expect(overlay().querySelector('#' + id), id).not.toBeNull();
    expect(overlay().style.opacity).toBe('0');
    expect(overlayUp()).toBe(false);
  });
});

describe('progress display', () => {
  it('adds updates and goes at once, without a fade, at 100 %', () => {
    // A percentage of 0 is the start signal that brings the overlay up; other values only move the
    // bar.
    loadingData({ type: 'progress', percentage: 0, status: M('S') });
    expect(overlayUp()).toBe(true);
    expect(shown('progress')).toBe(true);
    expect(shown('spinner')).toBe(false);
    expect(status()).toBe('S');
    loadingData({ type: 'progress', percentage: 50 });
    expect(document.getElementById('fill')!.style.width).toBe('50%');
    expect(overlayUp()).toBe(true);
    // Updates are added up: 0 + 50 + 50 reaches 100, which closes the overlay in the same call and
    // sets the sum back to 0.
    loadingData({ type: 'progress', percentage: 50 });
    expect(overlayUp()).toBe(false);
    expect(overlay().classList.contains('animate-fadeOut')).toBe(false);
    expect(accumulatedPercentage()).toBe(0);
    expect(shown('progress')).toBe(false);
  });

  // The third argument makes the value absolute instead of adding it. The limit for "finished"
  // lies between 99.8 and 99.9, so a sum that falls slightly short of 100 through rounding still
  // closes the overlay.
  it.each([
    [99.9, false],
    [99.8, true],
    [100, false],
  ])('an absolute update of %s leaves the overlay up: %s', (pct, up) => {
    loadingData({ type: 'progress', percentage: 0 });
    loadingData({ type: 'progress', percentage: pct }, false, true);
    expect(overlayUp()).toBe(up);
  });

  it('an update without a start changes only the bar of the hidden overlay', () => {
    // There was no call with 0 before this one, so the bar moves to 30% while the overlay stays
    // hidden.
    loadingData({ type: 'progress', percentage: 30 });
    expect(overlayUp()).toBe(false);
    expect(document.getElementById('fill')!.style.width).toBe('30%');
  });

  it('an empty status replaces the text', () => {
    loadingData({ type: 'progress', percentage: 0, status: M('S') });
    loadingData({ type: 'progress', percentage: 10, status: M('') });
    expect(status()).toBe('');
  });
});

describe('spinner display', () => {
  it('keeps the status text when a later call brings none', () => {
    loadingData({ type: 'spinner', show: true, status: M('S') });
    loadingData({ type: 'spinner', show: true });
    expect(status()).toBe('S');
    expect(shown('spinner')).toBe(true);
    expect(overlay().classList.contains('animate-fadeIn')).toBe(true);
  });

  it('fades out and leaves the screen 600 ms later', () => {
    loadingData({ type: 'spinner', show: true });
    // Hiding with a type starts the fade, whereas "show: false" without a type hides at once.
    loadingData({ type: 'spinner', show: false });
    expect(overlay().classList.contains('animate-fadeOut')).toBe(true);
    vi.advanceTimersByTime(599);
    expect(overlay().style.display).not.toBe('none');
    vi.advanceTimersByTime(1);
    expect(overlayUp()).toBe(false);
    // The animation class has to go at the end of the fade, or it would still be on the overlay at
    // the next show.
    expect(overlay().classList.contains('animate-fadeOut')).toBe(false);
  });

  it.each([
    [
      'a spinner show',
      [
        { type: 'spinner', show: false },
        { type: 'spinner', show: true },
      ],
    ],
    [
      'a progress start',
      [
        { type: 'spinner', show: false },
        { type: 'progress', percentage: 0 },
      ],
    ],
    [
      'a show after two quick hides',
      [
        { type: 'spinner', show: false },
        { type: 'spinner', show: false },
        { type: 'spinner', show: true },
      ],
    ],
  ])('a pending close is cancelled by %s', (_name, calls) => {
    loadingData({ type: 'spinner', show: true });
    for (const c of calls as Loading.LoadingDataOptions[]) {
      loadingData(c);
      // The 200 ms steps keep each following call inside the 600 ms of a pending close. In the
      // third case the hides come at 0 and 200 ms and the show at 400 ms, so closes due at 600 and
      // 800 ms must both be stopped, not just the latest.
      vi.advanceTimersByTime(200);
    }
    vi.advanceTimersByTime(1000);
    expect(overlayUp()).toBe(true);
    expect(overlay().classList.contains('animate-fadeOut')).toBe(false);
  });

  it('a fade-out keeps the accumulated percentage', () => {
    loadingData({ type: 'progress', percentage: 0 });
    loadingData({ type: 'progress', percentage: 40 });
    loadingData({ type: 'spinner', show: false });
    // Only the immediate hide and a completed progress reset the sum; a fade leaves the 40 in
    // place.
    expect(accumulatedPercentage()).toBe(40);
  });
});

describe('immediate hide', () => {
  it.each([
    ['spinner', { type: 'spinner', show: true }],
    ['progress', { type: 'progress', percentage: 0 }],
  ])('show false alone takes the %s away at once', (_n, start) => {
    // The handler is passed so that the cancel button is up too and the hide has all parts to
    // clear.
    loadingData(start as Loading.LoadingDataOptions, false, false, () => true);
    loadingData({ show: false });
    expect(overlayUp()).toBe(false);
    expect(overlay().classList.contains('animate-fadeOut')).toBe(false);
    expect(shown('spinner') || shown('progress') || shown('btnCancel')).toBe(false);
    expect(accumulatedPercentage()).toBe(0);
  });

  it('a call without a valid type and without show false changes nothing', () => {
    loadingData({ type: 'spinner', show: true, status: M('S') });
    // An unknown type is ignored even with "show: true", and so is an empty options object; the
    // running spinner must survive both.
    loadingData({ type: 'other', show: true });
    loadingData({});
    expect(overlayUp()).toBe(true);
  });
});

describe('cancel button', () => {
  it('shows only with a handler', () => {
    loadingData({ type: 'spinner', show: true });
    expect(shown('btnCancel')).toBe(false);
    loadingData({ type: 'spinner', show: true }, false, false, () => true);
    expect(shown('btnCancel')).toBe(true);
  });

  it('a handler answering false keeps the overlay; a second tap does nothing', () => {
    const handler = vi.fn(() => false);
    loadingData({ type: 'spinner', show: true }, false, false, handler);
    cancelButton().click();
    expect(overlayUp()).toBe(true);
    // Read through the module namespace, which gives the current value of the export. The slot is
    // emptied by the first tap, even though the handler refused to close.
    expect(Loading.loadingDataOnCancelEvent).toBeUndefined();
    expect(shown('btnCancel')).toBe(false);
    // A scripted click still reaches a hidden button, so this shows that the handler runs once
    // because the slot is empty, not because the button is out of sight.
    cancelButton().click();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('a handler answering true hides the overlay at once', () => {
    loadingData({ type: 'progress', percentage: 0 }, false, false, () => true);
    cancelButton().click();
    expect(overlayUp()).toBe(false);
    expect(shown('btnCancel')).toBe(false);
    expect(Loading.loadingDataOnCancelEvent).toBeUndefined();
  });

  it('is hidden as soon as a call leaves the slot empty', () => {
    loadingData({ type: 'progress', percentage: 0 }, false, false, () => true);
    // The handler is not remembered between calls: each update that should keep the button has to
    // pass it again.
    loadingData({ type: 'progress', percentage: 10 });
    expect(overlayUp()).toBe(true);
    expect(shown('btnCancel')).toBe(false);
  });
});

describe('time-out', () => {
  it('fades a spinner out after 60 s without a further call and tells the user', () => {
    // The second argument arms the time-out for this call.
    loadingData({ type: 'spinner', show: true }, true);
    vi.advanceTimersByTime(Loading.LOADING_TIMEOUT - 1);
    expect(alert).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(alert).toHaveBeenCalledWith('#loadingTimeoutMsg');
    // The message appears when the time is up, but the spinner still needs its 600 ms fade before
    // it is gone.
    vi.advanceTimersByTime(600);
    expect(overlayUp()).toBe(false);
  });

  it('takes a progress display away at once', () => {
    loadingData({ type: 'progress', percentage: 0 }, true);
    loadingData({ type: 'progress', percentage: 20 }, true);
    vi.advanceTimersByTime(Loading.LOADING_TIMEOUT);
    expect(overlayUp()).toBe(false);
    expect(accumulatedPercentage()).toBe(0);
  });

  it('is stopped by every call', () => {
    loadingData({ type: 'spinner', show: true }, true);
    vi.advanceTimersByTime(30000);
    // This call stops the running countdown and, lacking the second argument, starts no new one.
    // After 90 seconds in total there is still no message.
    loadingData({ type: 'spinner', show: true });
    vi.advanceTimersByTime(60000);
    expect(alert).not.toHaveBeenCalled();
    expect(overlayUp()).toBe(true);
  });
});
