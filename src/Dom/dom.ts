// Small typed helpers over the native DOM, used by the UI modules instead of a page toolkit.

import type { Markup } from '../tools/escape';

// Kept here too for the callers that know it as part of the element helpers.
export { escapeHtml, markup, type Markup } from '../tools/escape';

/** A fragment built from the app's own markup. */
export function fromHtml(markup: Markup): DocumentFragment {
  const t = document.createElement('template');
  t.innerHTML = markup;
  return t.content;
}

/** Content for an element: markup is parsed, a node is inserted as it is. */
export type Content = Markup | Node;

/** Replaces the element's content by markup or a node. */
export function setContent(el: Element, content: Content): void {
  if (typeof content === 'string') el.innerHTML = content;
  else el.replaceChildren(content);
}

/** The content as markup text (for records such as the action history). */
export function contentText(content: Content): string {
  if (typeof content === 'string') return content;
  if (content instanceof Element) return content.outerHTML;
  const box = document.createElement('div');
  box.appendChild(content.cloneNode(true));
  return box.innerHTML;
}

/** True while the element is in the page and takes up room on the screen. */
export function isVisible(el: Element | null | undefined): boolean {
  if (!el || !el.isConnected) return false;
  const h = el as HTMLElement;
  if (h.hidden) return false;
  for (let e: Element | null = el; e; e = e.parentElement) {
    const s = getComputedStyle(e);
    if (s.display === 'none' || s.visibility === 'hidden') return false;
  }
  return true;
}

/** The elements of a set: one element, a list, or nothing. */
export type ElementSet<T extends Element = HTMLElement> = T | ArrayLike<T> | Iterable<T> | null | undefined;

export function toArray<T extends Element>(set: ElementSet<T>): T[] {
  if (!set) return [];
  if (set instanceof Element) return [set];
  return Array.from(set as ArrayLike<T>);
}
