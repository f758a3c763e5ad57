// Sub-pages: containers of one page (the child divisions of its ".subPage-content" area) that
// slide in and out, each remembering the page's scroll offset from when it was left.
import { getActivePage } from './navigate';
import { OnPageEvent } from './pages';

/**
 * The slide classes double as navigation state: a container left by a forward slide keeps
 * OUT_LEFT, while the one in view carries IN_RIGHT or IN_LEFT, or neither before the first slide.
 */
export const AREA_CLASS = 'subPage-content';
export const OUT_LEFT = 'subPageOutLeft';
export const IN_RIGHT = 'subPageInRight';
export const IN_LEFT = 'subPageInLeft';
export const OUT_RIGHT = 'subPageOutRight';
/** Length of the slide animation of the sub-page style sheet. */
export const SLIDE_MS = 500;

export let currentPage: string | undefined;
/**
 * Keyed by container id. Other modules import this object itself, so it is emptied key by key and
 * never replaced.
 */
export const scrollPos: Record<string, number> = {};
let initialised = false;

function containersOf(area: Element): HTMLElement[] {
  return Array.from(area.children).filter(
    (c): c is HTMLElement => c instanceof HTMLDivElement && c.id !== '',
  );
}

function areasOf(page: Element): Element[] {
  return Array.from(page.getElementsByClassName(AREA_CLASS));
}

/**
 * A page with no area, or with more than one, leaves `currentPage` undefined, and `navigate` then
 * does nothing. Otherwise the first child division with an id counts as current.
 */
function readCurrentPage(): void {
  const page = getActivePage()[0];
  const areas = page ? areasOf(page) : [];
  currentPage = areas.length === 1 ? containersOf(areas[0]!)[0]?.id : undefined;
}

function clearScrollPos(): void {
  for (const k of Object.keys(scrollPos)) delete scrollPos[k];
}

/**
 * May be called repeatedly: each call re-reads the current container, but the document listeners
 * are bound only once.
 */
export function init(): void {
  readCurrentPage();
  if (initialised) return;
  initialised = true;
  OnPageEvent('pageshow', () => readCurrentPage());
  // Offsets and slide classes last for one visit of the page. The whole class attribute goes, so
  // the children of an area keep no other class either.
  OnPageEvent('pagebeforehide', (ev) => {
    clearScrollPos();
    for (const area of areasOf(ev.target as Element))
      for (const c of Array.from(area.children)) c.removeAttribute('class');
  });
}

function byId(page: Element, id: string): HTMLElement | undefined {
  return Array.from(page.querySelectorAll<HTMLElement>('[id]')).find((e) => e.id === id);
}

function carrying(page: Element, cls: string): HTMLElement | undefined {
  return page.getElementsByClassName(cls)[0] as HTMLElement | undefined;
}

/** Slides to the container `show` of the active page; `fn` runs when the slide is done. */
export function navigate(show: string, fn: () => void = () => {}): void {
  if (currentPage === undefined) return;
  const page = getActivePage()[0];
  const target = page && byId(page, show);
  if (!page || !target) return;
  const area = areasOf(page)[0];
  const first = area ? containersOf(area)[0] : undefined;

  let hidden: HTMLElement | undefined;
  // Direction follows from the target's own mark. Going from A to B puts OUT_LEFT on A and
  // IN_RIGHT on B; navigating to A then finds OUT_LEFT and slides backward, with B leaving to the
  // right.
  const backward = target.classList.contains(OUT_LEFT);
  if (backward) {
    hidden = carrying(page, IN_RIGHT) ?? carrying(page, IN_LEFT) ?? first;
    if (!hidden) return;
    hidden.classList.add(OUT_RIGHT);
    hidden.classList.remove(IN_RIGHT, IN_LEFT);
    target.classList.add(IN_LEFT);
    target.classList.remove(OUT_LEFT);
    const h = hidden;
    // OUT_RIGHT is dropped after the slide, whereas the forward branch leaves OUT_LEFT in place,
    // because a later return is recognised by it.
    setTimeout(() => h.classList.remove(OUT_RIGHT), SLIDE_MS);
  } else {
    hidden = carrying(page, IN_RIGHT) ?? carrying(page, IN_LEFT) ?? first;
    if (!hidden) return;
    hidden.classList.add(OUT_LEFT);
    hidden.classList.remove(IN_LEFT, IN_RIGHT);
    target.classList.add(IN_RIGHT);
    target.classList.remove(OUT_RIGHT);
  }

  // The offset must be read before the window jumps to the top. Left at 300, the container gets a
  // top margin of -300px, which makes up for that jump while it slides out.
  scrollPos[hidden.id] = window.scrollY;
  hidden.style.position = 'fixed';
  target.style.position = 'fixed';
  const stored = scrollPos[show];
  if (stored !== undefined) target.style.marginTop = -stored + 'px';
  hidden.style.marginTop = -scrollPos[hidden.id]! + 'px';
  window.scrollTo(0, 0);
  currentPage = show;

  const h = hidden;
  // Once the slide is over, the target rejoins the normal flow and the hidden container stays
  // fixed, so it adds no height to the page. A remembered offset is restored one timer turn later,
  // after `fn` has run; without one the window stays at the top.
  setTimeout(() => {
    h.style.marginTop = '';
    target.style.marginTop = '';
    target.style.position = '';
    h.style.position = 'fixed';
    const back = scrollPos[show];
    if (back !== undefined) setTimeout(() => window.scrollTo(0, back), 0);
    fn();
  }, SLIDE_MS);
}
