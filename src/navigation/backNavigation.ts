// Back navigation: what a press of the device's back button, or of a back button on a page,
// does; going back to a named page; questions about the history.
import { AddActionToStack, HistoryAction } from '../tools/actionHistory';
import { l } from '../localisation/Lan';
import { exitApp } from '../platform/backbutton';
import { Notify, NotifyType, dialogControl as layerDialogs } from '../UI/Ajs';
import { GetCurrentPosition, stack } from './history';
import { ToPage } from './navigate';
import { escapeHtml } from '../tools/escape';

/** The open dialogs of the dialog library as the back button sees them. */
export interface DialogControl {
  /** Every dialog of the library in the document, in document order. */
  dialogs(): Array<{ hidden: boolean; cancelButtons: HTMLElement[] }>;
  /** Closes every dialog of the library at once. */
  closeAll(): void;
}

export type BackNavigationCheck = () => Promise<boolean>;

export const BACK_ACTION = 'BackNavigation';
export const INVALID_PAGE_MESSAGE = 'NavigateBack: invalid pageID';
export const NOT_CALLED_BACK_WARNING =
  ' wurde genutzt obwohl es die Aktuelle Seite durch keine Zurück-Navigation aufgerufen wurde!';

let additionalCheck: BackNavigationCheck | undefined;
let onBackEvent: (() => void) | undefined;
let dialogControl: DialogControl | undefined = layerDialogs;

export function getAdditionalBackNavigationCheck(): BackNavigationCheck | undefined {
  return additionalCheck;
}
/** The app's own check: the back step goes on only when its promise resolves true. */
export function setAdditionalBackNavigationCheck(fn: BackNavigationCheck | undefined): void {
  additionalCheck = fn;
}
export function getOnBackNavigationEvent(): (() => void) | undefined {
  return onBackEvent;
}
/** Runs just before an allowed back step. */
export function setOnBackNavigationEvent(fn: (() => void) | undefined): void {
  onBackEvent = fn;
}
export function getDialogControl(): DialogControl | undefined {
  return dialogControl;
}
/** How the back button finds, cancels and closes the dialog library's dialogs. */
export function setDialogControl(ctrl: DialogControl | undefined): void {
  dialogControl = ctrl;
}

/** Spends the press on a shown dialog; true when one was shown. */
function handleDialogs(): boolean {
  const ds = dialogControl?.dialogs() ?? [];
  if (!ds.length || ds.every((d) => d.hidden)) return false;
  const buttons = ds.flatMap((d) => d.cancelButtons);
  const text = buttons
    .map((b) => b.textContent ?? '')
    .join('')
    .trim();
  if (text === l('Zembrona').trim()) dialogControl!.closeAll();
  else for (const b of buttons) b.click();
  return true;
}

/** The loading overlay is fully transparent (never shown, or hidden and done fading). */
function overlayClear(): boolean {
  const el = document.getElementById('loadingData');
  return !el || getComputedStyle(el).opacity === '0';
}

/**
 * One press of the back button: a shown dialog takes it; otherwise the app's check, then the
 * loading overlay decide whether the history moves back one entry (or, on the first page, the
 * app closes). Resolves when the press has been dealt with; a check that never settles leaves
 * it pending.
 */
export async function backButtonPressed(): Promise<void> {
  if (handleDialogs()) return;
  const check = additionalCheck;
  if (check) {
    let ok = false;
    try {
      ok = (await check()) === true;
    } catch (e) {
      console.error('back navigation check failed', e);
    }
    if (!ok) return;
  }
  if (!overlayClear()) return;
  onBackEvent?.();
  if (GetCurrentPosition() === 0) exitApp();
  else history.back();
}

function historyListing(): string {
  const pos = GetCurrentPosition();
  let s = '';
  for (let i = stack.length - 1; i >= 0; i--) s += (i === pos ? '->' : '') + stack[i]!.Page + '\r\n';
  return s;
}

function record(APage: string, idxText: string): void {
  AddActionToStack(
    new HistoryAction(
      BACK_ACTION,
      "[#99412] '" + APage + "' " + idxText + '\r\nHistory-Stack:\r\n' + historyListing(),
    ),
  );
}

/**
 * "backbutton": a back press. "next": the id of the page a back step would show ("" when none).
 * Anything else is a page reference to go back to: the newest entry at or below the current
 * position whose page equals it exactly.
 */
export function navigateBack(APage: string): string | undefined {
  if (APage === 'backbutton') {
    void backButtonPressed();
    return undefined;
  }
  const pos = GetCurrentPosition();
  if (APage === 'next') return pos >= 1 ? (stack[pos - 1]?.Page ?? '').replace('#', '') : '';

  let idx = -1;
  for (let i = Math.min(pos, stack.length - 1); i >= 0; i--) {
    if (stack[i]!.Page === APage) {
      idx = i;
      break;
    }
  }
  if (idx < 0) {
    Notify(escapeHtml(INVALID_PAGE_MESSAGE), NotifyType.error, 2);
    record(APage, 'TargetIdx == ' + stack.length);
  } else if (idx === pos) {
    record(APage, 'TargetIdx = 0');
  } else {
    history.go(idx - pos);
  }
  return undefined;
}

/** The page shown was reached by going back: the position lies below the last entry. */
export function calledFromBackNavigation(): boolean {
  return GetCurrentPosition() < stack.length - 1;
}

export function getBackCalledSiteName(): string | null {
  if (!calledFromBackNavigation()) {
    console.warn('getBackCalledSiteName' + NOT_CALLED_BACK_WARNING);
    return null;
  }
  return stack[stack.length - 1]!.Page;
}

/** The page of the entry below the current position ("" when none). */
export function getPrevSiteName(): string {
  return stack[GetCurrentPosition() - 1]?.Page ?? '';
}

/** The page shown before the current one ("" when none). */
export function getPrevShownSiteName(): string {
  const pos = GetCurrentPosition();
  const e = calledFromBackNavigation() ? stack[pos + 1] : stack[pos - 1];
  return e?.Page ?? '';
}

/** Shows again, as a new entry, the page that was left by going back. */
export function goBackToBackCalledSite(): false | undefined {
  if (!calledFromBackNavigation()) {
    console.warn('goBackToBackCalledSite' + NOT_CALLED_BACK_WARNING);
    return false;
  }
  void ToPage(getBackCalledSiteName()!);
  return undefined;
}

/** Moves the web view's history back to the app's first entry in one step. */
export function goBackToFirstPage(): void {
  const pos = GetCurrentPosition();
  if (pos > 0) history.go(-pos);
}
