// The upload: the rows of every unsent entry, the mark of an upload whose answer was not read,
// and the check of the upload's answer once the download has been read.
import { sessionDeps } from './deps';
import { state, keys, isRecord, getCustomer } from './state';
import { Warte } from './webportal';
import type { BackOffice, UploadConfirmation } from './backOffice';
import type { Kunde } from '../Kunde';
import type { Id } from '../Artikel';
import type { Bestellung } from '../Bestellung';
import { yyyymmdd } from '../dates';
import { dayOrderOn, quantityOf } from '../readings';
import { escapeHtml, markup, ownMarkup, type Markup } from '../../tools/escape';

/** One upload row; its JSON carries the eleven keys in this order. */
export class UploadRecord {
  constructor(
    public VsaID: Id,
    public KdArtiID: Id,
    public ArtGroeID: Id,
    public Bestellt: number,
    public Zusatzmenge: number,
    public SollDatum: string | null,
    public CreationDate: string,
    public Typ: 'B' | 'I',
    public UrBestellt: number,
    public AnlageDatum: string | null,
    public UeberMaxMemo: string,
  ) {}
}

export interface Gathered {
  rows: UploadRecord[];
  entries: Bestellung[];
}

/** Upload rows of every unsent entry, in delivery-point, entry and position order. */
export function gatherRows(c: Kunde | undefined, office: Pick<BackOffice, 'orderQuantity'>): Gathered {
  const rows: UploadRecord[] = [];
  const entries: Bestellung[] = [];
  if (!c) return { rows, entries };
  const withDate = dayOrderOn(state.webSettings.cfg_UseDayOrder);
  for (const v of c.VSAs) {
    for (const b of v.Bestellungen) {
      if (b.SyncStatus || b.Positionen.length === 0) continue;
      const inv = !!b.IstInventur;
      const date = b.SollDatum ? yyyymmdd(b.SollDatum) : b.DateStr;
      for (const p of b.Positionen) {
        rows.push(
          new UploadRecord(
            v.ID,
            p.Artikel.KdArtiID,
            p.Artikel.ArtGroeID,
            inv ? quantityOf(p.Menge) : office.orderQuantity(p),
            quantityOf(p.Zusatzmenge),
            inv || withDate ? date : null,
            b.CreationDate,
            inv ? 'I' : 'B',
            quantityOf(p.UrMenge),
            inv ? yyyymmdd(b.AnlageDatum) : null,
            p.UeberMaxMemo ?? '',
          ),
        );
      }
      entries.push(b);
    }
  }
  return { rows, entries };
}

/** Marks the entries sent: the quantity received is brought up to the sent one at the same moment. */
export function markSent(entries: readonly Bestellung[]): void {
  for (const b of entries) {
    b.SyncStatus = true;
    for (const p of b.Positionen) p.OriginalMenge = p.Menge;
  }
}

// ---- the mark of an upload without answer ------------------------------------------------------

const openKey = (): string => keys.save() + '_UploadOpen';
export const uploadOpen = (): boolean => sessionDeps.getItem(openKey()) === '1';
export const setUploadOpen = (on: boolean): void =>
  on ? sessionDeps.setItem(openKey(), '1') : sessionDeps.removeItem(openKey());

function alertAndWait(text: Markup): Promise<void> {
  return new Promise((done) => sessionDeps.alert(text, () => done()));
}

/**
 * The check of the upload's answer (`confirmation`, as the back office read it), run after the
 * download; `onFinish` when it passes.
 */
export async function uploadCheck(
  answer: unknown,
  confirmation: UploadConfirmation,
  onFinish?: () => void,
): Promise<void> {
  const l = sessionDeps.l;
  if (confirmation === 'no answer') {
    sessionDeps.spinner(false);
    state.KeineMeldung = false;
    Warte(l('SendingFailed'));
    return;
  }
  if (confirmation === 'incomplete') {
    sessionDeps.spinner(false);
    state.KeineMeldung = false;
    Warte(markup`${l('SendingFailed')}<br />${l('dataMissing')}<br />${l('PlsTryAgain')}`);
    return;
  }
  const details = isRecord(answer) && Array.isArray(answer.details) ? answer.details : [];
  const c = getCustomer();
  const lines = details.filter(isRecord).map((d) => {
    const v = c?.GetVsaFromID(d.vsaID as Id);
    const bez = v ? escapeHtml(v.Bez) : l('VsaUnknown');
    return markup`${escapeHtml(d.datum)}: ${bez} - ${d.type === 'I' ? l('Inv') : l('spDivBest')}<br />`;
  });
  if (lines.length) await alertAndWait(markup`${l('InfoNichtImportiert')}<br />${ownMarkup(lines.join(''))}`);
  onFinish?.();
}
