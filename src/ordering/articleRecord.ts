// The identity and the stock-taking flag of an article record, read by the article lists as well
// as by the entries and delivery points (a module of its own, so the article and its list rows do
// not import each other).
import { looseEquals } from '../tools/loose';
import { isOne } from './readings';
import type { ArtikelRecord } from './modelTypes';

/** Whether two article records name the same article (ID, variant and size id, by value). */
export function sameArticle(
  a: Pick<ArtikelRecord, 'ID' | 'Variante' | 'ArtGroeID'> | undefined | null,
  b: Pick<ArtikelRecord, 'ID' | 'Variante' | 'ArtGroeID'> | undefined | null,
): boolean {
  return (
    !!a &&
    !!b &&
    looseEquals(a.ID, b.ID) &&
    looseEquals(a.Variante, b.Variante) &&
    looseEquals(a.ArtGroeID, b.ArtGroeID)
  );
}

/**
 * Whether the article is counted in stock-takings. Read by value with 1 everywhere (lists,
 * completeness and booking), so that a text "0" from the server means the same in each.
 */
export function countsInStockTaking(a: Pick<ArtikelRecord, 'MitInventur'>): boolean {
  return isOne(a.MitInventur);
}
