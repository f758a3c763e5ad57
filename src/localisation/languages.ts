// The known languages: code to the caption shown in the language list, in display order.
// Built-in ones first; the translation portal appends its own. Nothing is removed during a run.

export const languages: Record<string, string> = {
  de_DE: 'Deutsch',
  en_GB: 'English',
  fr_BE: 'Francais',
  nl_NL: 'Nederlands',
};

/**
 * A language code as the app takes it: 1 to 32 ASCII letters, digits, "_" and "-". The code names
 * the language's files and is a key of `languages`, so nothing else gets that far.
 */
export function isLanguageCode(code: unknown): code is string {
  return typeof code === 'string' && /^[A-Za-z0-9_-]{1,32}$/.test(code);
}

/** Adds a language or, for a known code, replaces its caption in place. */
export function addLanguage(code: string, caption: string): void {
  // Defined as an own property so that codes from outside ("__proto__") stay plain entries.
  Object.defineProperty(languages, code, {
    value: caption,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/** Position of the code among the known languages, or -1. */
export function languageIndex(code: string): number {
  return Object.keys(languages).indexOf(code);
}
