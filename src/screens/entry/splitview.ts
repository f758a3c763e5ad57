// The entry screen's page: its modes, the delivery-point list, the article list and the overview
// of entries, the phone and tablet layouts, and the guard that keeps entered quantities from
// being dropped without a question.
import * as Ajs from '../../UI/Ajs';
import { l } from '../../localisation/Lan';
import { ToPage } from '../../navigation/navigate';
import { ddmmyyyy } from '../../ordering/dates';
import { RenderOverView, Render_Artikel_List, planArtikelList } from '../../ordering/listRows';
import { dayOrderOn } from '../../ordering/readings';
import { Data } from '../../ordering/session/index';
import { screenContext } from '../context';
import { dropArtikelListWhileHidden, placeArtikelList, setPendingRowsEditable } from './articleList';
import {
  BestellMode,
  InventurMode,
  IsTablet,
  VerbrauchMode,
  byId,
  ownTree,
  isShown,
  setShown,
  state,
  textOf,
  webSetting,
  whole,
} from './state';

export { Render_Artikel_List };

const today = (): string => ddmmyyyy(new Date());

function dayOrder(): boolean {
  return dayOrderOn(webSetting('cfg_UseDayOrder'));
}

export function ShowSplitView(
  ATarget?: string,
  AMode?: unknown,
  ABestellungen?: boolean,
  AVerbrauch?: boolean,
): void {
  state.splitmodeTarget = ATarget;
  state.splitModeMode = AMode;
  state.splitModeBestellungen = ABestellungen;
  state.splitModeVerbrauch = AVerbrauch;
  void ToPage('#pgSplitView');
}

export function ShowOverview(ATarget: string, AMode: '' | 'INV'): void {
  HideArtikelAndOverview(false, true);
  state.ArtikelVisible = false;
  ShowSplitView(ATarget, AMode);
}

export function EnterInventurModues(): void {
  state.UseDate = today();
  state.CurrentMode = InventurMode;
  ShowSplitView(undefined, InventurMode, false, false);
}

export function EnterVerbrauchsMode(): void {
  state.UseDate = today();
  state.CurrentMode = VerbrauchMode;
  HideArtikelAndOverview();
  ShowSplitView(undefined, undefined, false, true);
  state.ArtikelVisible = false;
}

export function showsOverview(): boolean {
  return state.splitmodeTarget === RenderOverView;
}

// ---- captions -----------------------------------------------------------------------------------

function captionElements(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.lblInfo'));
}

function caption(): string {
  return byId('pgSplitView')?.querySelector('.lblInfo')?.textContent ?? '';
}

function setCaption(text: string): void {
  for (const el of captionElements()) el.textContent = text;
}

/** The caption up to its first " - ", when that starts at the third character or later. */
export function captionHead(text: string): string {
  const at = text.indexOf(' - ');
  return at >= 2 ? text.slice(0, at) : text;
}

export function SetInfoCaption(): void {
  const mode = state.CurrentMode;
  const datePart =
    (mode === BestellMode && !dayOrder()) || !state.UseDate
      ? textOf(l('Naechstmoeglichen_liefter'))
      : state.UseDate;
  if (mode === BestellMode) setCaption(textOf(l('infoBestFor', datePart)));
  else if (mode === InventurMode) setCaption(textOf(l('infoDAForInv')));
  else if (mode === VerbrauchMode) setCaption(textOf(l('intoVerbFor', datePart)));
}

// ---- layout -------------------------------------------------------------------------------------

const right = (): Array<HTMLElement | null> => [byId('mainArtikelWahl'), byId('BKoInvOverview')];

function applyLayout(): void {
  const main = byId('pgSplitView')?.querySelector('.splitView');
  const tablet = IsTablet();
  main?.classList.toggle('splitTablet', tablet);
  main?.classList.toggle('splitPhone', !tablet);
  setShown(document.querySelector('#pgSplitView .splitViewBlank'), tablet && !state.ArtikelVisible);
}

/**
 * Lays the columns out for the window's width. The header button and the back button both run
 * the screen's back steps (the back-button policy), so nothing is bound to the button here.
 */
export function UpdateMenuButton(ADontUpdateVsaList = false): void {
  applyLayout();
  if (!IsTablet()) {
    if (state.ArtikelVisible) SlideVsaWahlUp();
    else if (!ADontUpdateVsaList) {
      SlideVsaWahlDown();
      HideArtikelAndOverview(true);
    }
  } else if (!ADontUpdateVsaList) {
    SlideVsaWahlDown();
  }
}

export function SlideVsaWahlUp(): void {
  setShown(byId('mainVsaWahl'), false);
}

export function SlideVsaWahlDown(): void {
  ReFillVsaList();
  setShown(byId('mainVsaWahl'), true);
}

function ShowBestellenBtn(): void {
  byId('bestellen')?.classList.remove('slidOut');
}

function HideBestellenBtn(): void {
  byId('bestellen')?.classList.add('slidOut');
}

export function quantityPopupShown(): boolean {
  return isShown(byId('popupMenge'));
}

export function hideQuantityPopup(): void {
  setShown(byId('popupMenge'), false);
}

export function HideArtikelAndOverview(ADontUpdateMenuButton = false, ADontUpdateVsaList = false): void {
  setShown(byId('mainArtikelWahl'), false);
  dropArtikelListWhileHidden(byId('mainArtikelWahl'), byId('lstArtikel'));
  setShown(byId('bestellen'), false);
  hideQuantityPopup();
  const details = byId('popAlert');
  if (details) details.hidden = true;
  setShown(byId('BKoInvOverview'), false);
  state.ArtikelVisible = false;
  HideBestellenBtn();
  markOpenPoint();
  if (!ADontUpdateMenuButton) UpdateMenuButton(ADontUpdateVsaList);
  if (!ADontUpdateVsaList && IsTablet()) ReFillVsaList();
}

// ---- delivery points ----------------------------------------------------------------------------

/** The markup the delivery-point list was last filled with, and the part it went into. */
let vsaListShown: { html: string; body: Element | null } | undefined;

/**
 * Fills the delivery-point list. The screen asks for it at several steps of one tap; the list is
 * only replaced when its rows would differ from the ones it holds.
 */
export function ReFillVsaList(): void {
  const list = byId('lstVSA');
  const k = ownTree();
  if (!list) return;
  const html = k
    ? k.GetVSAsListItems(
        state.splitmodeTarget,
        state.UseDate,
        state.splitModeMode,
        state.splitModeBestellungen,
        state.splitModeVerbrauch,
      )
    : '';
  const held = vsaListShown;
  if (
    held &&
    held.html === html &&
    list.firstElementChild === held.body &&
    (!held.body || held.body.parentNode === list)
  )
    return;
  list.innerHTML = html;
  vsaListShown = { html, body: list.firstElementChild };
  markOpenPoint();
}

/** Marks the row of the delivery point whose article list or overview is shown, and only it. */
function markOpenPoint(): void {
  const open = state.ArtikelVisible ? state.CurrentVSA : -1;
  for (const row of Array.from(document.querySelectorAll<HTMLElement>('#lstVSA tr.aVSA'))) {
    const on = open !== -1 && row.dataset.vsalistindex === String(open);
    row.classList.toggle('openPoint', on);
    if (on) row.setAttribute('aria-current', 'true');
    else row.removeAttribute('aria-current');
  }
}

export function SelectVSA(ATarget: string | undefined, AMode: unknown, AVsaID: number): void {
  if (!ATarget) return;
  const go = (): void => {
    ClearArtikelMengen();
    CompleteSplitView(ATarget, AMode, AVsaID);
    UpdateMenuButton();
  };
  if (state.ArtikelVisible && ATarget !== RenderOverView && MengenEingetragen()) {
    Ajs.confirm(l('ChangeDA'), go, l('alertifyOK'), l('alertifyCancel'));
  } else {
    go();
  }
  setShown(document.querySelector('#pgSplitView .splitViewBlank'), false);
}

function CompleteSplitView(ATarget: string, AMode: unknown, AVsaID: number): void {
  const k = ownTree();
  const vsa = k?.VSAs[AVsaID];
  if (!k || !vsa) return;
  if (ATarget !== RenderOverView) {
    if (state.CurrentMode === BestellMode && !dayOrder()) {
      const next = vsa.GetNextPossibleDate();
      state.UseDate = next ? ddmmyyyy(next) : undefined;
      SetInfoCaption();
    }
    setShown(byId('mainArtikelWahl'), true);
    setShown(byId('bestellen'), true);
    RenderArtikelList(AVsaID);
  } else {
    setShown(byId('BKoInvOverview'), true);
    setCaption(`${captionHead(caption())} - ${vsa.Bez}`);
    const list = byId('lstOverView');
    if (list) list.innerHTML = k.GetBestellungen(AVsaID, AMode === 'INV');
  }
  state.CurrentVSA = AVsaID;
  state.ArtikelVisible = true;
  UpdateMenuButton();
  markOpenPoint();
  for (const el of right()) if (el) el.scrollTop = 0;
}

function openDetails(row: HTMLElement): void {
  const v = ownTree()?.VSAs[whole(row.dataset.vsalistindex)];
  const b = v?.Bestellungen.find((x) => String(x.BKoListID) === row.dataset.bkolistid);
  if (!b) return;
  Data.NiceAlert(() => b.GetSubListItems(), row.dataset.datestr ?? '');
}

// ---- article list -------------------------------------------------------------------------------

function setStatusLine(key: string): void {
  const info = byId('BkoInfo');
  if (info) info.innerHTML = l(key);
}

function unlockList(): void {
  const list = byId('lstArtikel');
  if (!list) return;
  setPendingRowsEditable();
  for (const cell of Array.from(list.querySelectorAll('.btnArtikel.ui-disabled')))
    cell.classList.remove('ui-disabled');
  byId('liInformation')?.closest('tr')?.remove();
  ShowBestellenBtn();
}

/** Counts the renderings of the article list, so a late answer knows whether its list is still shown. */
let rendering = 0;

/**
 * Asks the back office whether a sent entry is processed yet (the answer goes into the entry's
 * `Verarbeitet`); `onDone(true)` once it answered, `onDone(false)` when it could not.
 */
function askProcessed(
  entry: Parameters<typeof Data.UpdateVsaAnfVerarbeitet>[0],
  onDone: (answered: boolean) => void,
): void {
  void Data.UpdateVsaAnfVerarbeitet(
    entry,
    () => onDone(true),
    () => onDone(false),
  );
}

export function RenderArtikelList(AVsaID: number): void {
  const mine = ++rendering;
  HideArtikelAndOverview();
  const k = ownTree();
  const vsa = k?.VSAs[AVsaID];
  const list = byId('lstArtikel');
  if (!k || !vsa || !list) return;
  const stock = state.CurrentMode === InventurMode;
  const bi = vsa.GetBestellIndex(state.UseDate ?? '', stock);
  const entry = bi >= 0 ? vsa.Bestellungen[bi] : undefined;

  setShown(byId('mainArtikelWahl'), true);
  setShown(byId('bestellen'), true);
  // An entry not sent yet is editable at once; a sent one stays locked until its state is known.
  placeArtikelList(list, planArtikelList(vsa, state.UseDate, !stock), !entry || !entry.SyncStatus);

  const head =
    stock && !entry
      ? textOf(l('infoInvRegister'))
      : stock
        ? textOf(l('infoInvFor', entry?.SollDatum ? ddmmyyyy(entry.SollDatum) : entry!.DateStr))
        : captionHead(caption());
  setCaption(`${head} - ${vsa.Bez}`);

  const processedKey = stock ? 'infoVerarbeitetInventur' : 'infoVerarbeitet';
  if (!entry || !entry.SyncStatus) {
    unlockList();
  } else if (entry.Verarbeitet) {
    setStatusLine(processedKey);
  } else {
    askProcessed(entry, (answered) => {
      // The answer acts on the list shown now; a list of another point is left alone.
      if (mine !== rendering || !isShown(byId('mainArtikelWahl'))) return;
      if (!answered) {
        setStatusLine('infoNoEditConnection');
        return;
      }
      const now = ownTree()?.VSAs[AVsaID]?.Bestellungen[bi];
      if (now && !now.Verarbeitet) unlockList();
      else setStatusLine(processedKey);
    });
  }

  state.ArtikelVisible = true;
  setShown(byId('mainArtikelWahl'), true);
  setShown(byId('BKoInvOverview'), false);
  UpdateMenuButton();
  setShown(byId('bestellen'), true);
}

// ---- guard against losing quantities --------------------------------------------------------------

/**
 * The quantity cells of the shown list a saved quantity has touched. Only a save changes a cell's
 * quantity, and it marks the cell changed, so these are the only cells that can differ from what
 * the list was rendered with (rows still to be placed show their quantities as rendered). A walk
 * over every cell of a long list would cost more than the frame that shows it.
 */
function changedCells(): HTMLElement[] {
  const list = byId('lstArtikel');
  return list ? Array.from(list.querySelectorAll<HTMLElement>('.btnArtikel[data-changed="1"]')) : [];
}

/** Whether a quantity or an additional quantity of the shown list differs from what it was rendered with. */
export function MengenEingetragen(): boolean {
  if (state.CurrentVSA === -1) return false;
  if (!ownTree()?.VSAs[state.CurrentVSA]) return false;
  return changedCells().some((c) => whole(c.dataset.menge) !== whole(c.dataset.inimenge));
}

export function ClearArtikelMengen(): void {
  if (state.CurrentVSA === -1) return;
  for (const c of changedCells()) {
    const ini = c.dataset.inimenge ?? '0';
    if (c.dataset.menge !== ini) c.dataset.menge = ini;
  }
}

/**
 * Asks before entered quantities would be dropped. Resolves true once it passed (after
 * `ASuccess` ran), false when the user kept the list.
 */
export function CheckMenuBtn(ASuccess?: () => void, ASender?: HTMLElement): Promise<boolean> {
  const pass = (): boolean => {
    ClearArtikelMengen();
    state.CurrentVSA = -1;
    ASender?.classList.remove('ui-disabled');
    ASuccess?.();
    return true;
  };
  if (state.ArtikelVisible && MengenEingetragen()) {
    return Ajs.confirmAsync(l('ChangeDA'), l('alertifyOK'), l('alertifyCancel')).then((yes) => {
      if (yes) return pass();
      ASender?.classList.remove('ui-disabled');
      return false;
    });
  }
  return Promise.resolve(pass());
}

// ---- page show and binding ----------------------------------------------------------------------

export function onPageShow(registerBarcode: () => void): void {
  registerBarcode();
  HideArtikelAndOverview();
  state.ArtikelVisible = false;
  if (showsOverview()) setCaption(textOf(l(state.splitModeMode === 'INV' ? 'infoInvOV' : 'infoBestOV')));
  else SetInfoCaption();
  applyLayout();
  ReFillVsaList();
  const left = byId('mainVsaWahl');
  if (left) left.scrollTop = 0;
  UpdateMenuButton();
  screenContext().ProcessVersionChange();
}

/** The list clicks of the page: delivery-point rows, entry rows, the details popup's close icon. */
export function bindLists(): void {
  byId('lstVSA')?.addEventListener('click', (ev) => {
    const row = (ev.target as Element | null)?.closest<HTMLElement>('tr.aVSA');
    if (!row) return;
    SelectVSA(row.dataset.target, row.dataset.mode, whole(row.dataset.vsalistindex));
  });
  byId('lstOverView')?.addEventListener('click', (ev) => {
    const row = (ev.target as Element | null)?.closest<HTMLElement>('tr.btnBKo');
    if (row) openDetails(row);
  });
  // A row that has the keyboard's focus opens with Enter, as a tap opens it; an Enter that ends a
  // scanned barcode (the buffer holds its characters) stays the barcode's.
  byId('pgSplitView')?.addEventListener('keydown', (ev) => {
    const row = (ev.target as Element | null)?.closest?.<HTMLElement>('tr.aVSA, tr.lsArtikel, tr.btnBKo');
    if (!row || ev.target !== row || ev.key !== 'Enter' || state.BarcodeKeyBuffer !== '') return;
    ev.preventDefault();
    row.click();
  });
  document.querySelector('#popAlert .popclosebtnHistory')?.addEventListener('click', () => {
    const p = byId('popAlert');
    if (p) p.hidden = true;
  });
}
