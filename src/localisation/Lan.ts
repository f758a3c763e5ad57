// STUB (owned by the localisation work): replaced by the text lookup. Keep these exports.

/** The text of a language key in the current language, placeholders filled. */
export function l(id: string, ..._args: Array<string | number>): string {
  return '#' + id;
}
