// The start's veil: the host page comes with its root at opacity 0 and its body inert, so that
// nobody sees the pages before their style sheets and texts are in place, nor types into a login
// page that its set-up is still to fill (and would empty). The pages stay displayed all along;
// only the opacity hides them. The app start lifts the veil once the login page is ready; a
// dialog of the start that needs the user earlier (the permission dialog, a question) is shown
// at once, with the pages still veiled behind it.

let lifted = false;

/** The pages veiled on their own while a dialog of the start is shown. */
let veiledPages: HTMLElement[] = [];

/** Shows what lies above the pages (dialogs, overlays) while the pages stay veiled. */
export function showStartDialogs(): void {
  // Nothing to do once the veil is lifted, or on a document that never had it.
  const veiled = document.documentElement.style.opacity === '0' || !!document.body?.hasAttribute('inert');
  if (lifted || (!veiled && veiledPages.length === 0)) return;
  for (const p of Array.from(document.querySelectorAll<HTMLElement>('[data-role="page"]'))) {
    if (veiledPages.includes(p)) continue;
    p.style.opacity = '0';
    p.inert = true;
    veiledPages.push(p);
  }
  document.documentElement.style.removeProperty('opacity');
  document.body?.removeAttribute('inert');
}

/** Shows the document and lets it take input. Later calls do nothing. */
export function liftStartVeil(): void {
  if (lifted) return;
  lifted = true;
  for (const p of veiledPages) {
    p.style.removeProperty('opacity');
    p.inert = false;
  }
  veiledPages = [];
  document.documentElement.style.removeProperty('opacity');
  document.body?.removeAttribute('inert');
}
