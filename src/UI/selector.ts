// Selectors that find an element again in a later run of the same pages: by id where it has one,
// else by its parent and all of its attributes. Back buttons (of which each page has its own
// copy) are found by their parent and only while shown (":visible").
import { isVisible } from '../Dom/dom';

const VISIBLE = ':visible';

function quoted(value: string): string {
  return '"' + value.replace(/["\\]/g, (c) => '\\' + c) + '"';
}

function isBackButton(el: Element): boolean {
  return el.classList.contains('backbutton');
}

/** The tag name followed by every attribute in the element's order. */
export function attributeSelector(el: Element): string {
  let s = el.tagName;
  for (const a of Array.from(el.attributes)) s += '[' + a.name + '=' + quoted(a.value) + ']';
  return s;
}

export function idSelector(el: Element): string {
  return '[ID=' + quoted(el.id) + ']';
}

function backButtonSelector(el: Element): string {
  const parent = el.parentElement;
  return (parent ? parentSelector(parent) + ' > ' : '') + attributeSelector(el) + VISIBLE;
}

function parentSelector(parent: Element): string {
  if (isBackButton(parent)) return backButtonSelector(parent);
  return parent.id ? idSelector(parent) : attributeSelector(parent);
}

/** The selector under which a recorded action finds its element again. */
export function getSelector(el: Element): string {
  if (isBackButton(el)) return backButtonSelector(el);
  if (el.id) return idSelector(el);
  const parent = el.parentElement;
  return (parent ? parentSelector(parent) + ' > ' : '') + attributeSelector(el);
}

/** The elements a selector of `getSelector` matches; ":visible" keeps only shown elements. */
export function findBySelector(selector: string, root: ParentNode = document): Element[] {
  const visibleOnly = selector.includes(']' + VISIBLE);
  const css = visibleOnly ? selector.split(']' + VISIBLE).join(']') : selector;
  let found: Element[];
  try {
    found = Array.from(root.querySelectorAll(css));
  } catch {
    return [];
  }
  return visibleOnly ? found.filter((e) => isVisible(e)) : found;
}
