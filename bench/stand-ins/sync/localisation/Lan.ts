// Texts are their ids.
import type { Markup } from '../../../../src/tools/escape';
export * from '../../../../src/localisation/Lan';

export function l(id: string): Markup {
  return id as unknown as Markup;
}
