// The hidden debug menu: opened by tapping a page header seven times within a short time.
import * as CssLoader from '../Dom/CssLoader';

const TAPS_TO_OPEN = 7;
const TAP_WINDOW_MS = 3000;
let taps = 0;
let firstTap = 0;
let initialised = false;

function menu(): HTMLElement | null {
  return document.getElementById('debugMenu');
}

export function Open(): void {
  const m = menu();
  if (m) m.style.display = 'block';
}

export function Close(): void {
  const m = menu();
  if (m) m.style.display = 'none';
}

export function Init(): void {
  if (initialised) return;
  initialised = true;
  CssLoader.loadIfNotLoaded({
    Name: 'debugMenuCSS',
    Css:
      '#debugMenu { display: none; position: fixed; inset: 0; z-index: 9000; background: #fff; padding: 1em; overflow: auto; }' +
      '#debugMenu .debugClose { float: right; cursor: pointer; }',
  });
  const m = document.createElement('div');
  m.id = 'debugMenu';
  m.innerHTML = '<i class="debugClose zmdi zmdi-close"></i><h3>Debug</h3><div id="debugTests"></div>';
  document.body.insertBefore(m, document.body.firstChild);
  m.querySelector('.debugClose')?.addEventListener('click', Close);
  document.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    if (!t?.closest?.('[data-role="header"]')) return;
    const now = Date.now();
    if (now - firstTap > TAP_WINDOW_MS) {
      taps = 0;
      firstTap = now;
    }
    if (++taps >= TAPS_TO_OPEN) {
      taps = 0;
      Open();
    }
  });
  document.addEventListener('pageshow', () => {
    taps = 0;
  });
}

export const Debug = { Init, Open, Close };
