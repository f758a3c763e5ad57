// Shared fixture of the screen tests: the app's page markup in the document, the dialog layer's
// buttons, and a settings registry holding the app's nine settings.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const MARKUP = readFileSync(join(__dirname, '../../../src/assets/pages.html'), 'utf8');

/** Puts the page markup in the document, with `active` as the shown page. */
export function loadPages(active = 'pgLogin'): void {
  document.body.innerHTML = MARKUP;
  document.getElementById(active)!.classList.add('activePage');
}

export function dialogs(): HTMLDialogElement[] {
  return Array.from(
    document.querySelectorAll<HTMLDialogElement>('dialog.ajs-dialog[open]:not(.ajs-closing)'),
  );
}

export function topDialog(): HTMLDialogElement | undefined {
  const all = dialogs();
  return all[all.length - 1];
}

/** The text of the open dialog on top, or undefined when none is open. */
export function dialogText(): string | undefined {
  return topDialog()?.querySelector('.ajs-content')?.textContent ?? undefined;
}

function press(selector: string): void {
  const d = topDialog();
  if (!d) throw new Error('no dialog open');
  const b = d.querySelector<HTMLButtonElement>(selector)!;
  b.disabled = false;
  b.click();
}

export const pressOk = (): void => press('.ajs-ok');
export const pressCancel = (): void => press('.ajs-cancel');

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error('no element #' + id);
  return el as T;
}

export function type(id: string, value: string): void {
  const f = byId<HTMLInputElement>(id);
  f.value = value;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}
