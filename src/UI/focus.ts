// Putting the focus into a field, retrying until it holds, then opening the soft keyboard.
import { openSoftKeyboard } from '../platform/keyboard';
import { selectZMB } from '../Dom/select';
import * as lib from './dialogLib';

/** The reserved id that stands for the open dialog of the dialog layer. */
export const DIALOG_FOCUS_ID = 'alertify';
export const FOCUS_RETRY_MS = 50;
/** After this long a field that never took the focus is given up; the caller goes without it. */
export const FOCUS_GIVE_UP_MS = 10000;

function fieldFor(id: string): HTMLElement | null {
  try {
    const el = document.querySelector<HTMLElement>(id);
    if (el) return el;
  } catch {
    // not a selector: try it as a bare id
  }
  return document.getElementById(id.replace(/^#/, ''));
}

function dialogHasFocus(): boolean {
  const a = document.activeElement;
  if (!a) return false;
  if (a.matches(`dialog.${lib.DIALOG_CLASS}[open] .${lib.OK_CLASS}`)) return true;
  // The dialog layer's own focus may already sit in the dialog (a prompt's field).
  const top = lib.topDialog();
  return !!top && top.element.contains(a);
}

function firstDialogInput(): HTMLInputElement | null {
  const top = lib.topDialog();
  return (
    top?.element.querySelector<HTMLInputElement>('input') ??
    document.querySelector<HTMLInputElement>(`dialog.${lib.DIALOG_CLASS}[open] input`)
  );
}

/**
 * Focuses the field that `id` selects (a selector, or a bare id), or with the reserved id the
 * first field of the open dialog once that dialog holds the focus.
 */
export function focusInput(id: string, ASelectInput = false): void {
  const started = Date.now();
  const expired = () => Date.now() - started > FOCUS_GIVE_UP_MS;
  if (id === DIALOG_FOCUS_ID) {
    const t = setInterval(() => {
      if (expired()) return clearInterval(t);
      if (!dialogHasFocus()) return;
      clearInterval(t);
      const input = firstDialogInput();
      if (!input) return;
      input.focus();
      if (ASelectInput) selectZMB(input);
    }, FOCUS_RETRY_MS);
    return;
  }
  const before = document.activeElement;
  fieldFor(id)?.focus();
  const t = setInterval(() => {
    if (expired()) return clearInterval(t);
    const el = fieldFor(id);
    if (el && document.activeElement === el) {
      clearInterval(t);
      openSoftKeyboard();
    } else if (userTookFocus(before, el)) {
      // The user has gone into another field meanwhile: taking the focus back would send what
      // they type into the wrong field.
      clearInterval(t);
    } else el?.focus();
  }, FOCUS_RETRY_MS);
}

/** A field that takes typing (not a button or link). */
export function isTypingField(el: Element | null): boolean {
  return (
    !!el &&
    el.matches('input:not([type="button"]):not([type="submit"]), textarea, select, [contenteditable="true"]')
  );
}

function userTookFocus(before: Element | null, target: Element | null): boolean {
  const now = document.activeElement;
  return now !== before && now !== target && isTypingField(now);
}
