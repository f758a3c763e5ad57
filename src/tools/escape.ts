// Escaping of outside text for the page: whatever a server, a file or the user wrote goes into
// markup only through here.
//
// `Markup` marks text that may be parsed as markup: only the system's own templates (`markup`,
// `ownMarkup`) and the escaping helper make it. Every call that puts markup into the page takes
// `Markup`; a plain string handed there is a type error, so outside text can only get in escaped.

declare const markupBrand: unique symbol;

/** Markup of the system's own, or escaped text: safe to parse into the page. */
export type Markup = string & { readonly [markupBrand]: true };

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to stand inside markup or a quoted attribute value. */
export function escapeHtml(text: unknown): Markup {
  return String(text ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!) as Markup;
}

/**
 * Markup the system itself wrote: a constant of its code, a text of its language files. Never
 * for text that came from outside; that goes through `escapeHtml`.
 */
export function ownMarkup(text: string): Markup {
  return text as Markup;
}

/**
 * A template of the system's own: the literal parts are its markup, every value is markup
 * already (escaped text, another template, a language text) or a number.
 */
export function markup(strings: TemplateStringsArray, ...values: Array<Markup | number>): Markup {
  let out = strings[0]!;
  for (let i = 0; i < values.length; i++) out += String(values[i]) + strings[i + 1]!;
  return out as Markup;
}

/** Pieces of markup one after the other. */
export function joinMarkup(parts: Iterable<Markup>): Markup {
  let out = '';
  for (const p of parts) out += p;
  return out as Markup;
}
