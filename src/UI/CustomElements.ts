// Tags of the app's own in markup, replaced by real markup as soon as they reach the document.
import { fromHtml } from '../Dom/dom';
import type { Markup } from '../tools/escape';

export interface CustomElement {
  TagName: string;
  Init(): void;
  GetHTMLForNode(AElem: Element): Markup;
}

/** Registered tags by upper-cased tag name, in the order of registration. */
export const customElems = new Map<string, CustomElement>();

export function RegisterCustomElement(AElementObj: CustomElement): void {
  const key = AElementObj.TagName.toUpperCase();
  customElems.delete(key);
  customElems.set(key, AElementObj);
  AElementObj.Init();
}

function replace(node: Element, obj: CustomElement): void {
  node.replaceWith(fromHtml(obj.GetHTMLForNode(node)));
}

/** Replaces every not yet parsed element of a registered tag in the whole document. */
export function recheckDom(): void {
  for (const [name, obj] of customElems) {
    for (const node of Array.from(document.getElementsByTagName(name))) {
      if (!node.hasAttribute('parsed') && node.isConnected) replace(node, obj);
    }
  }
}

/** One batch of document changes: only the added nodes themselves are looked at. */
export function handleDomChange(changes: MutationRecord[]): void {
  for (const c of changes) {
    if (c.type !== 'childList') continue;
    c.addedNodes.forEach((node) => {
      if (!(node instanceof Element) || !node.tagName) return;
      const obj = customElems.get(node.tagName.toUpperCase());
      if (obj && node.isConnected) replace(node, obj);
    });
  }
}

/** Starts watching the whole document for added nodes, then runs the full pass once. */
export function BindEvents(): void {
  new MutationObserver(handleDomChange).observe(document.documentElement, { childList: true, subtree: true });
  recheckDom();
}

export const CustomElements = { RegisterCustomElement, BindEvents, recheckDom, handleDomChange, customElems };
