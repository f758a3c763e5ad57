// The page history: a stack of the pages visited, oldest first, and the position of the page
// shown. Entries above the position are pages that were left by going back. The position and
// the time stamp of the last handled pop-state event are mirrored on the global object, where
// the crash records of the diagnostics look for them.
import { g } from '../startup/globals';

export class HistoryEntry {
  constructor(public Page: string) {}
}

/** The entries, oldest first. Changed in place only, so importers always see the live list. */
export const stack: HistoryEntry[] = [];

let currentPosition: number | undefined;
let maxTimestamp = 0;

function storePosition(p: number): void {
  currentPosition = p;
  g.currentPosition = p;
}

/** The index in `stack` of the entry of the page shown; −1 (and stored so) while unset. */
export function GetCurrentPosition(): number {
  if (typeof currentPosition !== 'number' || Number.isNaN(currentPosition)) storePosition(-1);
  return currentPosition as number;
}

export function setCurrentPosition(p: number): void {
  storePosition(p);
}

export function reduceCurrentPosition(): void {
  storePosition(GetCurrentPosition() - 1);
}

export function increaseCurrentPosition(): void {
  storePosition(GetCurrentPosition() + 1);
}

/** Drops every entry above the position, appends one for `APage` and makes it the current one. */
export function Push(APage: string): void {
  const keep = GetCurrentPosition() + 1;
  if (stack.length > keep) stack.length = keep;
  stack.push(new HistoryEntry(APage));
  storePosition(stack.length - 1);
}

/** The page of the entry at the current position (undefined while the history is empty). */
export function GetCurrentPage(): string {
  return stack[GetCurrentPosition()]?.Page as string;
}

/** Time stamp of the last pop-state event that was handled (0 before the first). */
export function getMaxTimestamp(): number {
  return maxTimestamp;
}

export function setMaxTimestamp(t: number): void {
  maxTimestamp = t;
  g.maxTimestamp = t;
}

g.maxTimestamp = maxTimestamp;
