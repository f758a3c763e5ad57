// The start's veil: the host page comes with its root at opacity 0 and its body inert, so that
// nobody sees the pages before their style sheets and texts are in place, nor types into a login
// page that its set-up is still to fill (and would empty). The pages stay displayed all along;
// only the opacity hides them. The veil is lifted once, by the app start when the login page is
// ready, or earlier by anything of the start that needs the user (a dialog, the permission
// dialog).

let lifted = false;

/** Shows the document and lets it take input. Later calls do nothing. */
export function liftStartVeil(): void {
  if (lifted) return;
  lifted = true;
  document.documentElement.style.removeProperty('opacity');
  document.body?.removeAttribute('inert');
}
