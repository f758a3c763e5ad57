// Barcode input of the entry screen: a reader that types like a keyboard sends one key name per
// key-up (through the key-event bridge, or the document's key-ups in a desktop browser); the
// characters up to Enter are one code, looked up among the shown article rows by their search
// key, and the matching row opens as after a tap.
import * as Ajs from '../../UI/Ajs';
import { l } from '../../localisation/Lan';
import { getCurrentPage } from '../../navigation/info';
import { deviceKeyNames, keyEventBridge } from '../../platform/keystrokes';
import { escapeHtml, markup } from '../../tools/escape';
import { quantityPopupShown } from './splitview';
import { MengeEingeben } from './quantity';
import { completeArtikelList } from './articleList';
import { byId, isShown, state } from './state';

const ARROWS = new Set(['ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight']);

let shift = false;

/** Whether the key goes to something else: a field being typed into, or an open dialog. */
function keyBelongsElsewhere(target?: EventTarget | null): boolean {
  if (Ajs.isDialogShown()) return true;
  const el = (target instanceof Element ? target : null) ?? document.activeElement;
  if (!(el instanceof HTMLElement)) return false;
  return el.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName);
}

/** The first row of the shown article list whose search key equals the code. */
function rowOf(code: string): HTMLElement | undefined {
  completeArtikelList();
  const rows = byId('lstArtikel')?.querySelectorAll<HTMLElement>('tr.lsArtikel') ?? [];
  return Array.from(rows).find((r) => r.getAttribute('data-searchkey') === code);
}

/** Takes one key name. */
export function receiveKey(k: string, target?: EventTarget | null): void {
  if (!k || k.charCodeAt(0) === 0) return;
  if (getCurrentPage() !== 'pgSplitView' || !isShown(byId('mainArtikelWahl')) || quantityPopupShown()) return;
  if (keyBelongsElsewhere(target)) return;
  if (k === 'ENTER') {
    // Enter on a list row with nothing scanned before it opened that row (the screen's own keys).
    if (state.BarcodeKeyBuffer === '' && target instanceof HTMLTableRowElement) return;
    const code = state.BarcodeKeyBuffer;
    state.BarcodeKeyBuffer = '';
    const row = rowOf(code);
    if (row) MengeEingeben(row);
    else Ajs.Notify(markup`${l('unknownBarcode')}${escapeHtml(': ' + code)}`, Ajs.NotifyType.error, 3);
    return;
  }
  if (ARROWS.has(k)) return;
  if (k.toLowerCase() === 'shift') {
    shift = true;
    return;
  }
  let key = k;
  if (shift) {
    key = key.toUpperCase();
    shift = false;
  }
  state.BarcodeKeyBuffer += key;
}

function onKeyUp(ev: KeyboardEvent): void {
  // Named as a device's service names them: the page reports a shifted letter in its case and the
  // shift key's own key-up after it, which must not raise the next character as well.
  for (const k of deviceKeyNames(ev)) receiveKey(k, ev.target);
}

/** Registers the key receiver once per run; a refused registration can be tried again. */
export function RegisterBarcode(): void {
  if (state.keystrokesRegistered) return;
  state.keystrokesRegistered = true;
  const bridge = keyEventBridge();
  if (!bridge) {
    // Only this screen's own listener is added; the page's other key-up listeners stay.
    document.addEventListener('keyup', onKeyUp);
    return;
  }
  bridge.register(
    (k) => receiveKey(k),
    () => {
      state.keystrokesRegistered = false;
      Ajs.confirm(l('keystrokesFailed'), () => RegisterBarcode(), l('retry'), l('cancel'));
    },
  );
}

/** Forgets the registration (tests). */
export function resetBarcode(): void {
  document.removeEventListener('keyup', onKeyUp);
  shift = false;
}
