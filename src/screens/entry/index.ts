// The entry screen (`SplitView`) and its guard (`MainView`), as the app start and the other
// screens reach them.
import { OnPageEvent } from '../../navigation/pages';
import { RenderOverView } from '../../ordering/listRows';
import { getCurrentPage } from '../../navigation/info';
import type { Kunde } from '../../ordering/Kunde';
import { Data } from '../../ordering/session/index';
import { RegisterBarcode } from './barcode';
import { articleRowsPending } from './articleList';
import * as Q from './quantity';
import * as S from './splitview';
import { BestellMode, state } from './state';

export { state as entryState } from './state';

let bound = false;

/** Binds the page once: its page show, the lists, the popup, the submit and the layout on resize. */
export function BindEvents(): void {
  if (bound) return;
  bound = true;
  OnPageEvent('pageshow', () => S.onPageShow(RegisterBarcode), '#pgSplitView');
  S.bindLists();
  Q.bindPopup();
  window.addEventListener('resize', () => {
    if (getCurrentPage() === 'pgSplitView') S.UpdateMenuButton();
  });
}

export function resetEntryBinding(): void {
  bound = false;
}

export const SplitView = {
  ...S,
  ...Q,
  RegisterBarcode,
  BindEvents,
  articleRowsPending,
  get CurrentMode() {
    return state.CurrentMode;
  },
  get UseDate() {
    return state.UseDate;
  },
};

/** The page's `MainView`: the overview's rows, the guard, and the session's customer tree. */
export const MainView = {
  RenderOverView,
  get Kunde(): Kunde | undefined {
    return Data.Kunde;
  },
  set Kunde(v: Kunde | undefined) {
    Data.Kunde = v;
  },
  MengenEingetragen: S.MengenEingetragen,
  ClearArtikelMengen: S.ClearArtikelMengen,
  CheckMenuBtn: S.CheckMenuBtn,
};

/** The current customer tree; absent until data exist on the device. */
function currentCustomer(): Kunde | undefined {
  return Data.Kunde;
}

/** The entry screen as the main menu and the back-button policy drive it. */
export const entryScreen = {
  customer: currentCustomer,
  setOrderMode: () => (state.CurrentMode = BestellMode),
  isOrderMode: () => state.CurrentMode === BestellMode,
  setUseDate: (d: string | undefined) => (state.UseDate = d),
  articleVisible: () => state.ArtikelVisible,
  setArticleVisible: (v: boolean) => (state.ArtikelVisible = v),
  ShowSplitView: () => S.ShowSplitView(),
  ShowOverview: (mode: '' | 'INV') => S.ShowOverview(RenderOverView, mode),
  EnterInventurModues: S.EnterInventurModues,
  EnterVerbrauchsMode: S.EnterVerbrauchsMode,
  ClearArtikelMengen: S.ClearArtikelMengen,
  CheckMenuBtn: () => S.CheckMenuBtn(),
  PrevArtikel: Q.PrevArtikel,
  NextArtikel: Q.NextArtikel,
  HideArtikelAndOverview: () => S.HideArtikelAndOverview(),
  UpdateMenuButton: () => S.UpdateMenuButton(),
  SetInfoCaption: S.SetInfoCaption,
  showsOverview: () => state.splitmodeTarget === RenderOverView,
  quantityPopupShown: S.quantityPopupShown,
  hideQuantityPopup: S.hideQuantityPopup,
};
