// The language module with the test's own texts (`useTexts`); a key without one shows as "#key".
import type { Markup } from '../../../../src/tools/escape';
export * from '../../../../src/localisation/Lan';

let texts: Record<string, string> = {};

export function useTexts(t: Record<string, string>): void {
  texts = t;
}

export function l(key: string): Markup {
  return (texts[key] ?? '#' + key) as Markup;
}
