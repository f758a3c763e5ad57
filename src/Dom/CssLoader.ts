// Named style blocks in the document head, at most one per name.
import type { CssBlock } from './models';

/** Items loaded so far, one per name, in the order their names were first loaded. */
export const LoadedItems: CssBlock[] = [];

function elementId(name: string): string {
  return 'CssLoader_' + name;
}

function entryOf(name: string): number {
  return LoadedItems.findIndex((i) => i.Name === name);
}

/** Adds the block unless one of the same name is loaded already. */
export function loadIfNotLoaded(ACssItem: CssBlock): void {
  const idx = entryOf(ACssItem.Name);
  if (idx >= 0 && LoadedItems[idx]!.Loaded) return;
  const style = document.createElement('style');
  style.id = elementId(ACssItem.Name);
  style.textContent = ACssItem.Css ?? '';
  document.head.appendChild(style);
  ACssItem.Loaded = true;
  if (idx >= 0) LoadedItems[idx] = ACssItem;
  else LoadedItems.push(ACssItem);
}

/** Takes the block of that name out of the page; false when no such block was ever loaded. */
export function unloadCssItem(ACssItem: CssBlock): boolean {
  const idx = entryOf(ACssItem.Name);
  if (idx < 0) return false;
  document.getElementById(elementId(ACssItem.Name))?.remove();
  LoadedItems[idx]!.Loaded = false;
  return true;
}
