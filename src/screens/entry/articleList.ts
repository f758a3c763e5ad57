// Placing the article list of the entry screen in the page. A long list goes in in parts: the rows
// that fill the screen at once, the rest in short slices between which the browser draws and takes
// input, so that a point with a thousand articles shows without a long stall. Until the last slice
// is in, a stand-in below the list takes the height the rows still to come will take, so the list
// scrolls over its whole length from the first frame; rows scrolled to before their slice came are
// placed at once. Whatever needs a row that is not placed yet places the rest first, so the screen
// works on the whole list from the start. The caption test runs on the rows as they come into
// sight, on the page as it is shown.
import { CheckArtikelCaptions, type ArtikelListPlan } from '../../ordering/listRows';
import { markup } from '../../tools/escape';
import { byId, isShown } from './state';

/** Rows placed at once: more than a tall screen shows. */
export const FIRST_ROWS = 25;
/** Rows read between two looks at the clock. */
const STEP_ROWS = 20;
/** Time a slice of the remaining rows may take before the browser gets its turn. */
const SLICE_MS = 10;
/** Rows this far above or below the screen count as coming into sight (as for the skipped rows). */
const SIGHT_MARGIN = '50% 0px';

interface Placing {
  list: HTMLElement;
  /** The list's part that holds the rows. */
  body: HTMLElement;
  plan: ArtikelListPlan;
  /** List position of the first row not placed yet. */
  next: number;
  editable: boolean;
  /** Stands in for the rows still to come (below the list). */
  rest: HTMLElement;
  timer?: ReturnType<typeof setTimeout>;
}

let placing: Placing | undefined;
let watcher: IntersectionObserver | undefined;
let restWatcher: IntersectionObserver | undefined;

function stop(): void {
  if (placing?.timer !== undefined) clearTimeout(placing.timer);
  if (placing) {
    restWatcher?.unobserve(placing.rest);
    placing.rest.remove();
  }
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
  setRest(p);
  watch(rowsAfter(p.body, last));
}

/** Sizes the stand-in to the rows still to come. */
function setRest(p: Placing): void {
  p.rest.style.setProperty('--rowsToCome', String(p.plan.shown(p.next, p.plan.count)));
}

function slice(p: Placing): void {
  p.timer = undefined;
  if (placing !== p) return;
  if (!current(p)) return stop();
  const started = performance.now();
  place(p, () => performance.now() - started >= SLICE_MS);
  if (p.next < p.plan.count) p.timer = setTimeout(() => slice(p), 0);
  else stop();
}

/** The stand-in came into sight (the list was scrolled past its placed rows): places the rows in sight now. */
function restInSight(entries: IntersectionObserverEntry[]): void {
  const p = placing;
  const e = entries.find((x) => x.target === p?.rest);
  if (!p || !e?.isIntersecting || !current(p)) return;
  const left = p.plan.shown(p.next, p.plan.count);
  const rowHeight = left > 0 ? e.boundingClientRect.height / left : 0;
  // The bounds include the margin of sight.
  const reach = (e.rootBounds?.bottom ?? window.innerHeight * 1.5) - e.boundingClientRect.top;
  const to = rowHeight > 0 ? p.next + Math.ceil(reach / rowHeight) + STEP_ROWS : p.plan.count;
  place(p, () => p.next >= to);
  if (p.next >= p.plan.count) return stop();
  // Asked again: if the rows placed still do not reach past the screen, the answer says so.
  restWatcher?.unobserve(p.rest);
  restWatcher?.observe(p.rest);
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
  const rest = document.createElement('div');
  rest.className = 'rowsToCome';
  rest.setAttribute('aria-hidden', 'true');
  const p: Placing = { list, body, plan, next: first, editable, rest };
  setRest(p);
  list.after(rest);
  placing = p;
  if (typeof IntersectionObserver !== 'undefined') {
    restWatcher ??= new IntersectionObserver(restInSight, { rootMargin: SIGHT_MARGIN });
    restWatcher.observe(rest);
  }
  requestAnimationFrame(() => {
    if (placing === p) p.timer = setTimeout(() => slice(p), 0);
  });
}

let dropTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Empties the article list once `column` has stayed hidden past the current task. The list is
 * rendered anew whenever it is shown again, and the removal of a long list's rows would otherwise
 * fall into the frame that shows the next one; rows still to come are not placed into a hidden
 * list. A list shown again meanwhile (rendered anew within the same task) is kept.
 */
export function dropArtikelListWhileHidden(column: HTMLElement | null, list: HTMLElement | null): void {
  if (!column || !list) return;
  if (dropTimer !== undefined) clearTimeout(dropTimer);
  dropTimer = setTimeout(() => {
    dropTimer = undefined;
    if (isShown(column)) return;
    if (placing?.list === list) stop();
    watcher?.disconnect();
    list.textContent = '';
  }, 0);
}

/** Places every remaining row now. */
export function completeArtikelList(): void {
  const p = placing;
  if (!p) return;
  if (current(p)) place(p, () => false);
  stop();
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
 * Tests the captions of rows as they come into sight. The first rows of a list that are on the
 * screen are tested in the frame that first shows them, before it is drawn, so no label shows and
 * then goes; those just below the screen follow once that frame is drawn.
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
      return box.height > 0 && box.bottom > 0 && box.top < height;
    });
    for (const r of inSight) o.unobserve(r);
    CheckArtikelCaptions(inSight);
  });
}
