// The hidden debug menu: opened by five quick taps on the header of any page.
import * as CssLoader from '../Dom/CssLoader';

/** A series of header taps lasts this long from its first tap. */
export const TAP_WINDOW_MS = 3000;
let openDebugCounter = 0;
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
  document.addEventListener('click', onHeaderTap);
  // A page change starts the count again (a running series timer goes on).
  document.addEventListener('pageshow', () => {
    openDebugCounter = 0;
  });
}

function isHidden(): boolean {
  const m = menu();
  return !m || m.style.display !== 'block';
}

function onHeaderTap(ev: Event): void {
  const t = ev.target as Element | null;
  if (!t?.closest?.('.ui-header, [data-role="header"]')) return;
  // taps on icons and back buttons inside a header do not count
  const first = t.classList?.[0];
  if (first === 'zmdi' || first === 'backbutton') return;
  if (openDebugCounter === 0) {
    setTimeout(() => {
      openDebugCounter = 0;
    }, TAP_WINDOW_MS);
  }
  const before = openDebugCounter++;
  // from the fifth tap of a series on, every tap opens the menu again if it was closed
  if (before > 3 && isHidden()) Open();
}

export const Debug = { Init, Open, Close };
