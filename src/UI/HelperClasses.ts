// Click guard: clicks on elements of class "saveClick" give at most one "saveClick" event per
// element per 500 ms. A timing rule, not a disabling style, because a second click could
// arrive before a changed style took effect.

export const SAVE_CLICK_MS = 500;

const recent = new Set<Element>();
let bound = false;

function onClick(e: Event): void {
  const t = e.target;
  if (!(t instanceof Element)) return;
  const el = t.closest('.saveClick');
  if (!el || recent.has(el)) return;
  recent.add(el);
  setTimeout(() => recent.delete(el), SAVE_CLICK_MS);
  el.dispatchEvent(new CustomEvent('saveClick', { bubbles: true }));
}

/** Binds the click guard once on the document. */
export function BindEvents(): void {
  if (bound) return;
  bound = true;
  document.addEventListener('click', onClick);
}

export const HelperClasses = { BindEvents };
