// The entries recorded on the device that a download must not lose: those still unsent when the
// server's state arrives are put into the new tree.
import type { Kunde } from '../Kunde';
import type { VSA } from '../VSA';
import type { Bestellung } from '../Bestellung';
import { ddmmyyyy } from '../dates';
import { quantityOf, sameDay } from '../readings';

type Row = Record<string, any>;

function matchingEntry(v: VSA, b: Bestellung): Bestellung | undefined {
  return v.Bestellungen.find((s) => !!s.IstInventur === !!b.IstInventur && sameDay(s.SollDatum, b.SollDatum));
}

function sameArticle(a: Row, b: Row): boolean {
  return (
    String(a.ID) === String(b.ID) &&
    String(a.Variante) === String(b.Variante) &&
    String(a.ArtGroeID) === String(b.ArtGroeID)
  );
}

/** Whether the server's tree holds the entry with every one of its quantities. */
function cameBack(v: VSA, b: Bestellung): boolean {
  const s = matchingEntry(v, b);
  if (!s) return false;
  return b.Positionen.every((p) => {
    const q = s.Positionen.find((x) => sameArticle(x.Artikel as Row, p.Artikel as Row));
    return (
      !!q &&
      quantityOf(q.Menge) === quantityOf(p.Menge) &&
      (!b.IstInventur || quantityOf(q.Zusatzmenge) === quantityOf(p.Zusatzmenge))
    );
  });
}

/**
 * Puts every entry of the old tree that is still unsent into the new tree, unless the new tree
 * already holds it exactly. A kept position takes as quantity received what the server holds for
 * it, so that an order sends the right difference. Gives the number of entries kept and of
 * entries that could not be placed (their delivery point or article is gone).
 */
export function keepUnsent(old: Kunde | undefined, fresh: Kunde): { kept: number; lost: number } {
  let kept = 0;
  let lost = 0;
  if (!old) return { kept, lost };
  for (const ov of old.VSAs) {
    for (const b of ov.Bestellungen) {
      if (b.SyncStatus || b.Positionen.length === 0) continue;
      const nv = fresh.VSAs.find((v) => String(v.ID) === String(ov.ID));
      if (!nv || !b.SollDatum) {
        lost++;
        continue;
      }
      if (cameBack(nv, b)) continue;
      const date = ddmmyyyy(b.SollDatum);
      let placed = false;
      for (const p of b.Positionen) {
        const a = p.Artikel as Row;
        const i = nv.ArtikelIDToListID(a.ID, a.Variante, a.ArtGroeID);
        if (i < 0) continue;
        nv.BestellArtikel(
          i,
          p.Menge,
          p.Zusatzmenge,
          date,
          !!b.IstInventur,
          false,
          false,
          b.ID,
          p.UrMenge,
          p.UeberMaxMemo,
          p.AnlageDatum ?? b.AnlageDatum,
          true,
          0,
        );
        placed = true;
      }
      if (placed) kept++;
      else lost++;
    }
  }
  if (lost) console.warn('[SYNC] unsent entries whose delivery point or articles the download lacks:', lost);
  return { kept, lost };
}
