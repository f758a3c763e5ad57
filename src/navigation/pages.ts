// Pages of the document and the page events raised on them.

export const PAGE_SELECTOR = 'div[data-role="page"][id]';

export type PageEventName = 'pagebeforehide' | 'pagehide' | 'pagebeforeshow' | 'pageshow';

/** Data of the two show events: the page that was active when the switch began ([] for none). */
export interface PageShowData {
  prevPage: HTMLElement[];
}

export type PageEventHandler = (
  ev: CustomEvent<PageShowData | undefined>,
  data: PageShowData | undefined,
) => void;

/** Every page of the document, in document order. */
export function allPages(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(PAGE_SELECTOR));
}

/** The element named by a page reference ("#" and an id); undefined when there is none. */
export function pageByRef(APage: string): HTMLElement | undefined {
  if (typeof APage !== 'string' || !APage.startsWith('#') || APage.length < 2) return undefined;
  return document.getElementById(APage.slice(1)) ?? undefined;
}

/** Shown: connected, and neither it nor an ancestor is left out of the layout. */
export function isVisible(el: Element): boolean {
  if (!el.isConnected) return false;
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (getComputedStyle(e).display === 'none') return false;
  }
  return true;
}

export function hide(el: HTMLElement): void {
  el.style.display = 'none';
}

export function show(el: HTMLElement): void {
  el.style.display = '';
  if (getComputedStyle(el).display === 'none') el.style.display = 'block';
}

/**
 * Raises a page event on `page`; it bubbles to the document. A handler that throws is reported
 * on the console and does not stop the caller (the page switch goes on).
 */
export function raisePageEvent(page: HTMLElement, name: PageEventName, data?: PageShowData): void {
  try {
    page.dispatchEvent(new CustomEvent(name, { bubbles: true, detail: data }));
  } catch (e) {
    console.error(`${name} handler of #${page.id} failed`, e);
  }
}

/**
 * Registers `handler` for a page event. With a target element it listens on that element;
 * with a selector (or none) it listens on the document for the pages that match it (every
 * page when none is given). The handler gets the event and, for the show events, the data.
 * Returns the unbinding.
 */
export function OnPageEvent(
  name: PageEventName,
  handler: PageEventHandler,
  target?: string | HTMLElement,
): () => void {
  if (target instanceof HTMLElement) {
    const l = (ev: Event): void => {
      const ce = ev as CustomEvent<PageShowData | undefined>;
      handler(ce, ce.detail);
    };
    target.addEventListener(name, l);
    return () => target.removeEventListener(name, l);
  }
  const selector = target ?? PAGE_SELECTOR;
  const l = (ev: Event): void => {
    const t = ev.target;
    if (!(t instanceof Element)) return;
    let hit: boolean;
    try {
      hit = t.matches(selector);
    } catch {
      hit = false;
    }
    if (!hit) return;
    const ce = ev as CustomEvent<PageShowData | undefined>;
    handler(ce, ce.detail);
  };
  document.addEventListener(name, l);
  return () => document.removeEventListener(name, l);
}
