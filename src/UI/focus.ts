// Putting the focus into a field, retrying until it has held it, then opening the soft keyboard.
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
  // Once the field has held the focus it is never pulled back: the user may already have gone on
  // to the next field, and what is typed there must not land in this one.
  let held = false;
  const mark = (ev: FocusEvent): void => {
    if (ev.target === fieldFor(id)) held = true;
  };
  document.addEventListener('focusin', mark);
  const stop = (): void => {
    clearInterval(t);
    document.removeEventListener('focusin', mark);
  };
  fieldFor(id)?.focus();
  const t = setInterval(() => {
    if (expired()) return stop();
    const el = fieldFor(id);
    if (held || (el && document.activeElement === el)) {
      stop();
      openSoftKeyboard();
    } else el?.focus();
  }, FOCUS_RETRY_MS);
}
