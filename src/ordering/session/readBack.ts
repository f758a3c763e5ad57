// Storing the trees of the synchronisation without parsing again what was just written.
//
// `Save` rebuilds the tree from its stored copy, the tree's JSON text. For the trees of the
// synchronisation (built from a download, or read back from the stored copy and marked sent) that
// rebuild is made from the tree itself, without parsing the text it has just written: their
// delivery points, articles, tours and entries hold values that JSON carries unchanged (texts,
// numbers and records of the server's answer or of the stored copy, creation instants read back as
// the same instants); positions, whose creation date may be an instant and whose article copy may
// hold fields without value, are taken as JSON carries them.
import { SaveWith } from './Data';
import type { Kunde } from '../Kunde';
import type { VSA, StoredVSA } from '../VSA';
import { entryDamage, type Bestellung, type BestellPosition } from '../Bestellung';
import { serialiseTreeInSlices } from '../storedTree';
import { jsonValue } from '../../tools/jsonValue';
import { Pacer } from '../../tools/turns';

/** An entry's record as parsing the stored copy gives it, as far as the rebuild reads it. */
const entryRecord = (b: Bestellung): Record<string, unknown> => ({
  ...b,
  Positionen: jsonValue(b.Positionen),
});

/**
 * `Save` of the current tree (read back from the stored copy before, then changed by the caller),
 * made its read-back form in place (`asReadBack`) rather than built anew beside it.
 */
export function saveReadBack(): Promise<boolean> {
  return SaveWith((tree) => asReadBack(tree as Kunde));
}

/**
 * Makes a tree built from a download, or read back before and changed since, once its stored copy
 * is written, the tree that reading that copy back gives, in place: entries numbered in their
 * order, an article without buffer
 * quantity holding none, and every position holding what its stored record holds (its article
 * copy as JSON carries it, its creation instant as text, no list numbers of its own). The entries
 * of a delivery point with an entry whose creation date could not be read are made anew from their
 * records instead, as the rebuild makes them (without that entry's note).
 */
export function asReadBack(k: Kunde): Kunde {
  for (const v of k.VSAs) pointAsReadBack(v);
  return k;
}

/** `asReadBack` of one delivery point. */
function pointAsReadBack(v: VSA): void {
  for (const a of v.Artikel) a.SollPuffer = a.SollPuffer ?? undefined;
  if (v.Bestellungen.some((b) => entryDamage(b).length > 0)) {
    const stored = v.Bestellungen.map(entryRecord);
    v.Bestellungen = [];
    v.FillFromObject({ Bestellungen: stored } as unknown as StoredVSA);
    return;
  }
  v.Bestellungen.forEach((b, i) => {
    b.BKoListID = i;
    for (const p of b.Positionen) {
      if ('BPoListID' in p) delete p.BPoListID;
      if ('BKoListID' in p) delete p.BKoListID;
      p.Artikel = jsonValue(p.Artikel) as BestellPosition['Artikel'];
      p.Menge = jsonValue(p.Menge) as number;
      p.Zusatzmenge = jsonValue(p.Zusatzmenge) as number;
      p.UrMenge = jsonValue(p.UrMenge) as number;
      p.UeberMaxMemo = jsonValue(p.UeberMaxMemo) as string;
      p.AnlageDatum = jsonValue(p.AnlageDatum) as string | undefined;
      p.OriginalMenge = (jsonValue(p.OriginalMenge) ?? 0) as number;
    }
  });
}

/**
 * A tree built from a download, made ready to be stored in slices between which the thread is
 * given back: its stored copy written, then the tree made its read-back form (`asReadBack`).
 * Stops (nothing) once `stale` says the tree is no longer wanted.
 */
export async function preparedForStore(k: Kunde, stale: () => boolean): Promise<StoredCopy | undefined> {
  const pacer = new Pacer();
  const copy = await serialiseTreeInSlices(k, () => pacer.pace());
  if (stale()) return undefined;
  for (const v of k.VSAs) {
    pointAsReadBack(v);
    await pacer.pace();
    if (stale()) return undefined;
  }
  return copy;
}

/** A tree's stored copy and the pieces it is joined from (see `serialiseTreeInSlices`). */
export type StoredCopy = { text: string; pieces: string[] };

/** `Save` of a tree just built from a download, whose stored copy is `copy` (see `preparedForStore`). */
export function saveBuilt(copy: StoredCopy): Promise<boolean> {
  return SaveWith((tree) => tree, copy.text, copy.pieces);
}
