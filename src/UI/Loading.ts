// The loading overlay: one full-screen veil with a spinner or a progress bar, a status text and,
// while a cancel handler is set, a cancel button. Every call acts on the one overlay.
import { alert } from './Ajs';
import { l } from '../localisation/Lan';
import type { Markup } from '../tools/escape';
import { setTimeoutOnTime } from '../tools/timers';

export interface LoadingDataOptions {
  type?: string;
  show?: boolean;
  percentage?: number;
  /** Shown as markup: outside text in it must be escaped. */
  status?: Markup;
}

export const LOADING_TIMEOUT = 60000;
/** Time after which a fade-out has finished and the overlay leaves the screen. */
export const FADE_OUT_CLOSE_MS = 600;
const DONE_AT = 99.9;

const FADE_IN = 'animate-fadeIn';
const FADE_OUT = 'animate-fadeOut';

let percentage = 0;
let timeoutTimer: ReturnType<typeof setTimeout> | undefined;
/** The cancel of the pending close. */
let pendingClose: (() => void) | undefined;

/** The cancel handler slot; every call of loadingData sets it. */
export let loadingDataOnCancelEvent: (() => boolean) | undefined;

/** The accumulated percentage of the progress display. */
export function accumulatedPercentage(): number {
  return percentage;
}

// Layout that must hold before any style sheet has arrived (the overlay is used early in the start).
const MARKUP = `
<div id="overlay" style="position:absolute;inset:0;background:rgba(0,0,0,0.9)"></div>
<div id="spinner" style="display:none;position:absolute;left:0;right:0;top:38%;text-align:center;color:#fff">
  <i class="zmdi zmdi-spinner zmdi-hc-spin" style="font-size:64px"></i>
</div>
<div id="progress" style="display:none;position:absolute;left:0;right:0;top:50%;transform:translateY(-50%)">
  <div id="progress_bar" style="width:90%;margin:0 auto;height:18px;border:2px solid #fff;border-radius:10px;overflow:hidden">
    <div id="fill" style="width:0%;height:100%;background:#fff"></div>
  </div>
</div>
<div id="status" style="position:absolute;left:5%;right:5%;top:58%;text-align:center;color:#fff;font-size:1.1em"></div>
<button id="btnCancel" type="button" style="display:none;position:absolute;left:5%;right:5%;bottom:24px;min-height:52px;font:inherit;color:#fff;background:transparent;border:2px solid #fff;border-radius:6px">
  <span id="btnCancelText"></span>
</button>`;

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function display(id: string, on: boolean): void {
  const e = el(id);
  if (e) e.style.display = on ? '' : 'none';
}

function overlay(): HTMLElement | null {
  return el('loadingData');
}

function stopTimeout(): void {
  if (timeoutTimer !== undefined) clearTimeout(timeoutTimer);
  timeoutTimer = undefined;
}

function cancelPendingClose(): void {
  pendingClose?.();
  pendingClose = undefined;
}

function setCancelVisible(): void {
  display('btnCancel', loadingDataOnCancelEvent !== undefined);
}

function fadeIn(): void {
  const o = overlay();
  if (!o) return;
  o.style.display = 'block';
  o.style.opacity = '1';
  o.classList.remove(FADE_OUT);
  o.classList.add(FADE_IN);
}

/** Ends a progress display at once: the overlay, its bar and the cancel button go. */
function hideProgressNow(): void {
  cancelPendingClose();
  const o = overlay();
  if (o) {
    o.style.display = 'none';
    o.style.opacity = '0';
    o.classList.remove(FADE_IN);
  }
  percentage = 0;
  display('progress', false);
  display('btnCancel', false);
  stopTimeout();
}

/** Takes the overlay off the screen at once, without a fade. */
function hideNow(): void {
  cancelPendingClose();
  const o = overlay();
  if (o) {
    o.style.display = 'none';
    o.style.opacity = '0';
    o.classList.remove(FADE_IN, FADE_OUT);
  }
  percentage = 0;
  display('progress', false);
  display('spinner', false);
  display('btnCancel', false);
  stopTimeout();
}

function fadeOut(): void {
  stopTimeout();
  const o = overlay();
  o?.classList.remove(FADE_IN);
  o?.classList.add(FADE_OUT);
  cancelPendingClose();
  // On the clock: the overlay takes every tap until it closes, and the web view may otherwise run
  // the close some milliseconds late.
  pendingClose = setTimeoutOnTime(() => {
    pendingClose = undefined;
    const ov = overlay();
    if (ov) {
      ov.style.display = 'none';
      ov.style.opacity = '0';
      ov.classList.remove(FADE_OUT);
    }
    display('spinner', false);
    display('btnCancel', false);
  }, FADE_OUT_CLOSE_MS);
}

function setStatus(text: Markup): void {
  const s = el('status');
  if (s) s.innerHTML = text;
}

function onTimeout(): void {
  timeoutTimer = undefined;
  const progress = el('progress');
  if (progress && progress.style.display !== 'none') {
    hideProgressNow();
    loadingDataOnCancelEvent = undefined;
  } else {
    loadingData({ type: 'spinner', show: false });
  }
  alert(l('loadingTimeoutMsg'));
}

function onCancelTap(): void {
  const handler = loadingDataOnCancelEvent;
  if (!handler) return;
  if (handler()) loadingData({ show: false });
  else {
    loadingDataOnCancelEvent = undefined;
    display('btnCancel', false);
  }
}

/** Inserts the overlay at the beginning of the page body and binds its cancel button. */
export function Init(): void {
  if (overlay()) return;
  const o = document.createElement('div');
  o.id = 'loadingData';
  o.style.cssText = 'position:fixed;inset:0;z-index:2147482000;display:none;opacity:0';
  o.innerHTML = MARKUP;
  document.body.prepend(o);
  el('btnCancel')?.addEventListener('click', onCancelTap);
}

/** Shows or hides the overlay's spinner; a status text replaces the shown one. */
export function spinner(show: boolean, status?: Markup): void {
  loadingData(status === undefined ? { type: 'spinner', show } : { type: 'spinner', show, status });
}

/** Shows, updates or hides the overlay. */
export function loadingData(
  params: LoadingDataOptions,
  AHasTimeout = false,
  APercentageAreAbsolute = false,
  AOnCancel?: () => boolean,
): void {
  loadingDataOnCancelEvent = typeof AOnCancel === 'function' ? AOnCancel : undefined;
  // A cancel button is never left on screen without a handler behind it.
  if (!loadingDataOnCancelEvent) display('btnCancel', false);
  stopTimeout();
  if (AHasTimeout) timeoutTimer = setTimeout(onTimeout, LOADING_TIMEOUT);
  const p = params ?? {};
  if (p.type === 'progress') {
    const value = Number(p.percentage ?? 0) || 0;
    percentage = APercentageAreAbsolute ? value : percentage + value;
    if (p.status !== undefined && p.status !== null) setStatus(p.status);
    if (value === 0 && p.percentage !== undefined) {
      cancelPendingClose();
      overlay()?.classList.remove(FADE_OUT);
      display('progress', true);
      const fill = el('fill');
      if (fill) fill.style.width = '0%';
      fadeIn();
      display('spinner', false);
      setCancelVisible();
    }
    const fill = el('fill');
    if (fill) fill.style.width = percentage + '%';
    if (percentage >= DONE_AT) {
      hideProgressNow();
    }
  } else if (p.type === 'spinner') {
    if (p.show) {
      cancelPendingClose();
      display('progress', false);
      fadeIn();
      display('spinner', true);
      setCancelVisible();
    } else {
      fadeOut();
    }
    if (p.status) setStatus(p.status);
  } else if (p.show === false) {
    hideNow();
  }
}

export const Loading = {
  LOADING_TIMEOUT,
  Init,
  loadingData,
  accumulatedPercentage,
  get loadingDataOnCancelEvent() {
    return loadingDataOnCancelEvent;
  },
};
