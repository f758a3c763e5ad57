// Small tools for screens: hand a destination to a navigation app, shrink a text until it fits,
// tell a desktop browser from a device.
import { configDeps } from './deps';
import { platform } from '../platform/facts';
import { markup, type Markup } from '../tools/escape';

export const NAV_CHOICE_KEY = 'nav_to_use_gmaps';

/** The map service's directions page (configuration value MAPS_DIRECTIONS_URL). */
export function directionsUrl(): string {
  return typeof __CFG_MAPS_DIRECTIONS_URL__ === 'string' && __CFG_MAPS_DIRECTIONS_URL__ !== ''
    ? __CFG_MAPS_DIRECTIONS_URL__
    : 'https://maps.google.com/maps';
}

/**
 * Percent-encodes a query value, leaving only the unreserved characters as they are. Parentheses
 * too are encoded: in a geo address they would mark a label.
 */
function encodeQueryValue(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

function openDirections(addr: string): void {
  const base = directionsUrl();
  configDeps.openExternal(base + (base.includes('?') ? '&' : '?') + 'daddr=' + encodeQueryValue(addr));
}

function openGeo(addr: string): void {
  configDeps.openExternal('geo:0,0?q=' + encodeQueryValue(addr));
}

export function NavigateTo(AAddr: string): void {
  const stored = configDeps.getItem(NAV_CHOICE_KEY);
  if (stored === null || stored === undefined || stored === '') {
    const l = configDeps.l;
    const forGood = (key: string): Markup => markup`${l(key)} (${l('dontAskAgain')})`;
    configDeps.choice(l('askUseGMap'), [
      configDeps.makeButton(l('useGMap'), () => openDirections(AAddr)),
      configDeps.makeButton(forGood('useGMap'), () => {
        configDeps.setItem(NAV_CHOICE_KEY, '1');
        openDirections(AAddr);
      }),
      configDeps.makeButton(l('useDifApp'), () => openGeo(AAddr)),
      configDeps.makeButton(forGood('useDifApp'), () => {
        configDeps.setItem(NAV_CHOICE_KEY, '0');
        openGeo(AAddr);
      }),
    ]);
    return;
  }
  if (String(stored) === '1') openDirections(AAddr);
  else openGeo(AAddr);
}

/**
 * Lowers the font size of the elements of changeSizeSelector pixel by pixel while the first
 * element of fitInSelector overflows (direction true: its width, false: its height). Stops when the
 * font cannot get smaller.
 */
export function resizeTxt(fitInSelector: string, changeSizeSelector: string, direction: boolean): void {
  const box = document.querySelector<HTMLElement>(fitInSelector);
  const targets = Array.from(document.querySelectorAll<HTMLElement>(changeSizeSelector));
  if (!box || targets.length === 0) return;
  const overflows = (): boolean =>
    direction ? box.clientWidth !== box.scrollWidth : box.clientHeight !== box.scrollHeight;
  while (overflows()) {
    const current = Math.floor(parseFloat(getComputedStyle(targets[0]!).fontSize));
    if (!(current > 1)) return;
    for (const t of targets) t.style.fontSize = current - 1 + 'px';
    // A minimum font size of the web view can keep the size from going down.
    if (Math.floor(parseFloat(getComputedStyle(targets[0]!).fontSize)) >= current) return;
  }
}

/** True in a desktop browser: the bridge's notification service is missing there. */
export function EMULATOR(): boolean {
  return !platform.facts.dialogService;
}
