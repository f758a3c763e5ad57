// Small tools for screens: hand a destination to a navigation app, shrink a text until it fits,
// tell a desktop browser from a device.
import { services } from './deps';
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
  services.openExternal(base + (base.includes('?') ? '&' : '?') + 'daddr=' + encodeQueryValue(addr));
}

function openGeo(addr: string): void {
  services.openExternal('geo:0,0?q=' + encodeQueryValue(addr));
}

export function NavigateTo(AAddr: string): void {
  const stored = services.getItem(NAV_CHOICE_KEY);
  if (stored === null || stored === undefined || stored === '') {
    const l = services.l;
    const forGood = (key: string): Markup => markup`${l(key)} (${l('dontAskAgain')})`;
    services.choice(l('askUseGMap'), [
      services.makeButton(l('useGMap'), () => openDirections(AAddr)),
      services.makeButton(forGood('useGMap'), () => {
        services.setItem(NAV_CHOICE_KEY, '1');
        openDirections(AAddr);
      }),
      services.makeButton(l('useDifApp'), () => openGeo(AAddr)),
      services.makeButton(forGood('useDifApp'), () => {
        services.setItem(NAV_CHOICE_KEY, '0');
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
