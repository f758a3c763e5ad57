// Long-press information: a long press ("taphold") on an element of a listed selector shows
// its content enlarged in a message box.
import { loadIfNotLoaded } from '../Dom/CssLoader';
import { CssLoaderItem } from '../Dom/models';
import { alert } from './Ajs';
import { markup, ownMarkup } from '../tools/escape';

export const InfoPressHtmlClass = '.InfoPressAble';
export const LONG_PRESS_EVENT = 'taphold';

/** The selectors whose elements answer a long press, in order. */
export const ListenSelector: string[] = [InfoPressHtmlClass];

const INFO_PRESS_CSS = `
.InfoPressWrapper > *, .InfoPressWrapper * {
  text-overflow: clip !important; overflow: visible !important; white-space: normal !important;
  word-break: break-all !important; width: auto !important; height: auto !important;
  max-width: none !important; max-height: none !important;
  font-size: 20px !important; text-align: center !important;
  border: none !important; padding: 0 !important; margin: 0 !important;
}
.InfoPressWrapper .zmdi { display: none !important; }
`;

const handlers = new Map<string, (e: Event) => void>();

function handlerFor(selector: string): (e: Event) => void {
  return (e: Event) => {
    const t = e.target;
    if (!(t instanceof Element)) return;
    const el = t.closest(selector);
    if (!el) return;
    // The element's own content, as the page holds it: its text comes back escaped.
    alert(markup`<span class="InfoPressWrapper">${ownMarkup(el.innerHTML)}</span>`);
  };
}

/** Binds the long press to every listed selector (once each) and loads its style. */
export function bindInfoPress(): void {
  loadIfNotLoaded(new CssLoaderItem('InfoPressCss', INFO_PRESS_CSS));
  for (const sel of ListenSelector) {
    if (handlers.has(sel)) continue;
    const h = handlerFor(sel);
    handlers.set(sel, h);
    document.addEventListener(LONG_PRESS_EVENT, h);
  }
}

/** Takes the long press off every listed selector. */
export function unBindInfoPress(): void {
  for (const sel of ListenSelector) {
    const h = handlers.get(sel);
    if (h) document.removeEventListener(LONG_PRESS_EVENT, h);
    handlers.delete(sel);
  }
}

/** Adds a full selector (".aVSA", "#lstNiceAlert li") and binds every listed selector. */
export function addInfoPressSelector(newSelector: string): void {
  unBindInfoPress();
  ListenSelector.push(newSelector);
  bindInfoPress();
}

/** Removes a selector and binds the ones left. */
export function removeInfoPressSelector(removeSelector: string): void {
  unBindInfoPress();
  const i = ListenSelector.indexOf(removeSelector);
  if (i >= 0) ListenSelector.splice(i, 1);
  bindInfoPress();
}

/** The selectors that have a long-press handler bound now. */
export function boundSelectors(): string[] {
  return Array.from(handlers.keys());
}

export const InfoPress = {
  InfoPressHtmlClass,
  bindInfoPress,
  unBindInfoPress,
  addInfoPressSelector,
  removeInfoPressSelector,
};
