// Placing the article list of the entry screen in the page. A long list goes in in parts: the rows
// that fill the screen at once, the rest in short slices between which the browser draws and takes
// input, so that a point with a thousand articles shows without a long stall. Whatever needs a row
// that is not placed yet places the rest first, so the screen works on the whole list from the
// start. The caption test runs on the rows as they come into sight, on the page as it is shown.
import { CheckArtikelCaptions, type ArtikelListPlan } from '../../ordering/listRows';
import { markup } from '../../tools/escape';
import { byId } from './state';

/** Rows placed at once: more than a tall screen shows. */
export const FIRST_ROWS = 40;
/** Rows read between two looks at the clock. */
const STEP_ROWS = 20;
/** Time a slice of the remaining rows may take before the browser gets its turn. */
const SLICE_MS = 10;

interface Placing {
  list: HTMLElement;
  /** The list's part that holds the rows. */
  body: HTMLElement;
  plan: ArtikelListPlan;
  /** List position of the first row not placed yet. */
  next: number;
  editable: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

let placing: Placing | undefined;
let watcher: IntersectionObserver | undefined;

function stop(): void {
  if (placing?.timer !== undefined) clearTimeout(placing.timer);
  placing = undefined;
}

/** Whether the job still places into the list it started (the list was not replaced meanwhile). */
function current(p: Placing): boolean {
  return p.body.parentNode === p.list && p.list.isConnected;
}

/** The article rows of `body` after `last` (all of them without one). */
function rowsAfter(body: Element, last: Element | null): Element[] {
  const out: Element[] = [];
  for (let r = last ? last.nextElementSibling : body.firstElementChild; r; r = r.nextElementSibling) {
    if (r.classList.contains('lsArtikel')) out.push(r);
  }
  return out;
}

/** Reads the rows up to `to` outside the page, into `into`. */
function read(p: Placing, to: number, into: DocumentFragment): void {
  const t = document.createElement('table');
  t.innerHTML = markup`<tbody>${p.plan.rows(p.next, to, p.editable)}</tbody>`;
  const range = document.createRange();
  range.selectNodeContents(t.firstElementChild ?? t);
  into.append(range.extractContents());
  p.next = Math.min(to, p.plan.count);
}

/** Places further rows until `enough` says so (or none is left) and hands them to the caption test. */
function place(p: Placing, enough: () => boolean): void {
  const rows = document.createDocumentFragment();
  while (p.next < p.plan.count && !enough()) read(p, p.next + STEP_ROWS, rows);
  const last = p.body.lastElementChild;
  p.body.append(rows);
  watch(rowsAfter(p.body, last));
}

function slice(p: Placing): void {
  p.timer = undefined;
  if (placing !== p) return;
  if (!current(p)) return stop();
  const started = performance.now();
  place(p, () => performance.now() - started >= SLICE_MS);
  if (p.next < p.plan.count) p.timer = setTimeout(() => slice(p), 0);
  else placing = undefined;
}

/**
 * Puts the list's head and first rows into `list` (replacing what it held), the remaining rows
 * in slices after the first rows are drawn; a later placement or `completeArtikelList` ends an
 * unfinished one.
 */
export function placeArtikelList(list: HTMLElement, plan: ArtikelListPlan, editable: boolean): void {
  stop();
  // The rows still watched belong to the list being replaced.
  watcher?.disconnect();
  const first = Math.min(plan.count, FIRST_ROWS);
  list.innerHTML = markup`<tbody>${plan.head}${plan.rows(0, first, editable)}</tbody>`;
  const body = list.firstElementChild as HTMLElement;
  watch(rowsAfter(body, null), true);
  if (first >= plan.count) return;
  const p: Placing = { list, body, plan, next: first, editable };
  placing = p;
  requestAnimationFrame(() => {
    if (placing === p) p.timer = setTimeout(() => slice(p), 0);
  });
}

/** Places every remaining row now. */
export function completeArtikelList(): void {
  const p = placing;
  if (!p) return;
  stop();
  if (current(p)) place(p, () => false);
}

/** Whether rows of the shown article list are still to be placed. */
export function articleRowsPending(): boolean {
  return !!placing && current(placing);
}

/** The rows not placed yet are editable (the shown entry turned out editable). */
export function setPendingRowsEditable(): void {
  if (placing) placing.editable = true;
}

/** A quantity cell of the shown list; a row not placed yet is placed first. */
export function articleCell(id: string): HTMLElement | null {
  const c = byId(id);
  if (c || !articleRowsPending()) return c;
  completeArtikelList();
  return byId(id);
}

// ---- caption test ---------------------------------------------------------------------------------

/** Rows this far above or below the screen count as coming into sight (as for the skipped rows). */
const SIGHT_MARGIN = '50% 0px';

function observer(): IntersectionObserver | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined;
  watcher ??= new IntersectionObserver(
    (entries) => {
      const seen = entries.filter((e) => e.isIntersecting).map((e) => e.target);
      for (const r of seen) watcher?.unobserve(r);
      CheckArtikelCaptions(seen);
    },
    { rootMargin: SIGHT_MARGIN },
  );
  return watcher;
}

/**
 * Tests the captions of rows as they come into sight. The first rows of a list are tested in the
 * frame that first shows them, before it is drawn, so no label shows and then goes.
 */
function watch(rows: Element[], first = false): void {
  const o = observer();
  if (!o) {
    CheckArtikelCaptions(rows);
    return;
  }
  for (const r of rows) o.observe(r);
  if (!first || !rows.length) return;
  requestAnimationFrame(() => {
    const height = window.innerHeight;
    const inSight = rows.filter((r) => {
      if (!r.isConnected) return false;
      const box = r.getBoundingClientRect();
      return box.height > 0 && box.bottom > -height / 2 && box.top < height * 1.5;
    });
    for (const r of inSight) o.unobserve(r);
    CheckArtikelCaptions(inSight);
  });
}
