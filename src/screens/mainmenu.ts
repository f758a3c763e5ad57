// The main menu: the hub of a logged-in user. It starts the modes of the entry screen (with the
// choice of a delivery date for day orders), a synchronisation, the contact and settings pages
// and the logout, switches between sub-users, and warns while entries have not been sent.
import * as Ajs from '../UI/Ajs';
import { platform } from '../platform/facts';
import { l } from '../localisation/Lan';
import { ToPage } from '../navigation/navigate';
import { OnPageEvent } from '../navigation/pages';
import { ddmmyyyy, StrToDate, yyyymmdd } from '../ordering/dates';
import { isVisible } from '../Dom/dom';
import { getDayOfWeek } from '../tools/utils';
import { logOut } from './login';
import { byId, option } from './dom';
import { Data } from '../ordering/session/index';
import { isOn } from './dom';
import { screenContext } from './context';
import { entryScreen as entry } from './entry/index';
import { dayOrderOn, sameDayOrdersOn } from '../ordering/index';
import { remoteSupport } from '../platform/remoteSupport';

/** The last weekday (1 Monday .. 7 Sunday) open to special deliveries when the server names none. */
export const DEFAULT_LAST_WORKDAY = 5;
/** The date dialog looks at most this many days ahead, whatever the server's setting says. */
export const MAX_OFFERED_DAYS = 366;
/** The date picker returns to its hidden container once the dialog has faded out. */
export const PICKER_RETURN_MS = 300;
/** A picker that opens as a page of its own sits in an element of this class, whose
 * `aria-controls` names that page. */
export const FULL_PAGE_PICKER_CLASS = 'fullPagePicker';
/** How often a dialog looks whether a picker's page is still shown. */
export const PICKER_PAGE_POLL_MS = 50;
/** The dialog comes back this long after the picker's page has closed. */
export const PICKER_PAGE_RETURN_MS = 200;
/** The class that fades a dialog out while a picker's page covers the screen. */
export const DIALOG_FADED_CLASS = 'ajs-faded';

function setHidden(id: string, hidden: boolean): void {
  byId(id)?.classList.toggle('invisible', hidden);
}

function webSetting(name: string): unknown {
  return Data.webSettings?.[name];
}

/** A whole number read from a web setting; undefined when it is missing or not a number. */
function wholeNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) ? undefined : n;
}

/** One day the date dialog offers: dd.mm.yyyy, and whether only the special-delivery right allows it. */
export interface OfferedDay {
  date: string;
  specialOnly: boolean;
}

/** The delivery days the date dialog offers, from `today` on, as the web settings and rights allow. */
export function offeredDays(today: Date): OfferedDay[] {
  const customer = entry.customer();
  const startOffset = sameDayOrdersOn(webSetting('cfg_allowSameDayOrders')) ? -1 : 0;
  const count = Math.min(wholeNumber(webSetting('cfg_maxLiefTagInZukunft')) ?? 0, MAX_OFFERED_DAYS);
  const lastWorkday = wholeNumber(webSetting('MAX_WOCHENARBEITSTAG')) ?? DEFAULT_LAST_WORKDAY;
  const onlyNext = isOn(webSetting('cfg_OrderOnlyNextDate'));
  const special = Data.hasRights('grandSonderlieferung');
  const days: OfferedDay[] = [];
  for (let i = 1; i <= count; i++) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + startOffset + i);
    const byTour = !!customer && customer.HasVSAForDate(yyyymmdd(day));
    const bySpecial = special && getDayOfWeek(day) <= lastWorkday;
    if (!byTour && !bySpecial) continue;
    days.push({ date: ddmmyyyy(day), specialOnly: !byTour });
    if (onlyNext) break;
  }
  return days;
}

function rightGranted(name: string): boolean {
  const value = Data.Rechte?.[name];
  return value === undefined || value === null || String(value) !== '0';
}

/** Shows or hides the mode groups after the user's rights and the data on the device. */
export function ApplyRights(): void {
  const customer = entry.customer();
  setHidden('grpBestellene', !customer || !rightGranted('grandStationen'));
  setHidden('grpInventur', !customer || !rightGranted('grandInventur'));
  setHidden('grpVerbauch', !customer || !customer.VerbrauchvVSAsExists());
  setHidden('grpEtc', false);
}

/** The banner, the sub-user choice and the groups. */
export function ReBuildMainMenu(): void {
  const customer = entry.customer();
  if (customer)
    setHidden(
      'divNotSynced',
      customer.VSAs.every((v) => v.Synchronisiert()),
    );
  const choice = byId<HTMLSelectElement>('slcSubUser');
  if (choice) {
    const me = Data.username.toLowerCase();
    const subs = Data.SubUsers ?? [];
    choice.replaceChildren(
      ...subs.map((s, i) =>
        option(`${String(s.KdNr)} - ${s.Name}`, String(s.Username).toLowerCase() === me ? '-1' : String(i)),
      ),
    );
    choice.value = String(Data.SubUserID);
    setHidden('subUserChoice', subs.length === 0);
  }
  ApplyRights();
}

/** Resets the entry screen's state and rebuilds the menu. */
export function openMenu(): void {
  entry.setArticleVisible(false);
  entry.ClearArtikelMengen();
  ReBuildMainMenu();
  for (const el of Array.from(document.querySelectorAll('.lblInfo'))) el.textContent = l('infoHauptmenu');
}

function ShowMainMenu(): void {
  setHidden('divNotSynced', true);
  openMenu();
  ReBuildMainMenu();
  screenContext().ProcessVersionChange();
}

/** Asks, then synchronises; the menu is rebuilt after a successful run. */
export function SyncFromMenu(): void {
  Ajs.confirm(
    l('SyncData'),
    () =>
      void Data.SyncData(() => {
        ReBuildMainMenu();
        // The synchronisation has told it already; a notice still shown is not stacked twice.
        if (!Ajs.isMessageShown(l('SyncSuccess'))) Data.Warte(l('SyncSuccess'));
      }),
    l('alertifyOK'),
    l('alertifyCancel'),
  );
}

/**
 * A dialog stands above every page, so a picker inside it that opens as a page of its own would
 * open beneath it. A tap on such a picker fades the dialog out while the picker's page is shown
 * and brings it back shortly after that page closes.
 */
export function fadeForFullPagePickers(dialog: HTMLElement): void {
  let watching = false;
  dialog.addEventListener('click', (e) => {
    if (watching || !(e.target instanceof Element)) return;
    const wrapper = e.target.closest(`.${FULL_PAGE_PICKER_CLASS}`);
    if (!wrapper || !dialog.contains(wrapper)) return;
    const pageId = wrapper.getAttribute('aria-controls');
    if (!pageId) return;
    watching = true;
    dialog.classList.add(DIALOG_FADED_CLASS);
    const poll = setInterval(() => {
      if (!dialog.isConnected) {
        // The dialog was answered or closed meanwhile: nothing left to bring back.
        clearInterval(poll);
        watching = false;
        return;
      }
      if (isVisible(document.getElementById(pageId))) return;
      clearInterval(poll);
      setTimeout(() => {
        dialog.classList.remove(DIALOG_FADED_CLASS);
        watching = false;
      }, PICKER_PAGE_RETURN_MS);
    }, PICKER_PAGE_POLL_MS);
  });
}

/** Lends the date picker to the date dialog and opens the entry screen for the chosen day. */
function chooseDeliveryDate(): void {
  const picker = byId<HTMLSelectElement>('slcSollDatum');
  const home = byId('SollDatumSelectContainer');
  if (!picker || !home) return;
  const sonder = l('sonderlieferung');
  picker.replaceChildren(
    ...offeredDays(new Date()).map((d) => option(d.specialOnly ? `${d.date}${sonder} ` : d.date, d.date)),
  );
  picker.selectedIndex = picker.options.length > 0 ? 0 : -1;
  const box = document.createElement('div');
  // The look places the message's chevron at the picker's right end, as the picker's own marker.
  box.className = 'dateChoice';
  const message = document.createElement('div');
  message.innerHTML =
    l('infoSelectDate') + '<br><br><i class="zmdi zmdi-chevron-down" aria-hidden="true"></i>';
  box.append(message, picker);
  let given = false;
  const giveBack = (): void => {
    if (given) return;
    given = true;
    setTimeout(() => home.appendChild(picker), PICKER_RETURN_MS);
  };
  const dialog = Ajs.confirm(
    box,
    () => {
      giveBack();
      const date = picker.value ? StrToDate(picker.value) : undefined;
      if (!date) return;
      entry.setUseDate(ddmmyyyy(date));
      entry.ShowSplitView();
    },
    l('ok'),
    l('cancel'),
    giveBack,
    giveBack,
  );
  fadeForFullPagePickers(dialog.element);
}

function startOrder(): void {
  entry.setOrderMode();
  if (dayOrderOn(webSetting('cfg_UseDayOrder'))) {
    chooseDeliveryDate();
    return;
  }
  Data.Warte(l('NaechsterLiefertag'));
  entry.setUseDate(undefined);
  entry.ShowSplitView();
}

let remoteSupportSucceeded = false;

/**
 * Starts a remote-support session, described by the time and the logged-in user, through the
 * remote-support bridge as the device has it at this moment (none: nothing happens).
 */
export function ConnectTeamViewer(apiId: string, configId: string): void {
  const now = new Date();
  const description =
    `${ddmmyyyy(now)} ${now.getHours()}: ${now.getMinutes()}: ${now.getSeconds()} | ` + Data.currentUser;
  remoteSupport()?.connect?.(
    apiId,
    configId,
    (answer) => (remoteSupportSucceeded = answer === 'SUCCESS'),
    () => {},
    'Zembrona Order',
    description,
  );
}

/** Whether the last remote-support session started. */
export function remoteSupportStarted(): boolean {
  return remoteSupportSucceeded;
}

function on(id: string, handler: () => void): void {
  byId(id)?.addEventListener('click', handler);
}

let bound = false;

/** Binds the page's handlers, and the quantity popup's arrows and close icons; once. */
export function BindEvents(): void {
  if (bound) return;
  bound = true;
  OnPageEvent('pageshow', () => ShowMainMenu(), '#pgMainMenu');
  on('btnBestellung', startOrder);
  on('btnBestellungOV', () => entry.ShowOverview(''));
  on('btnInventurOV', () => entry.ShowOverview('INV'));
  on('btnInventur', () => entry.EnterInventurModues());
  on('btnVerbrauch', () => entry.EnterVerbrauchsMode());
  on('btnSync', () => {
    void entry.CheckMenuBtn().then((passed) => {
      if (passed) SyncFromMenu();
    });
  });
  on('aNotSynced', SyncFromMenu);
  byId('aNotSynced')?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    ev.preventDefault();
    SyncFromMenu();
  });
  on('btnKontakt', () => void ToPage('#pgKontakt'));
  on('btnSettings', () => void ToPage('#pgSettings'));
  on('btnLogout', logOut);
  byId<HTMLSelectElement>('slcSubUser')?.addEventListener('change', (ev) => {
    Data.ChangeToSubUser(parseInt((ev.target as HTMLSelectElement).value, 10));
  });
  // The quantity popup belongs to the entry screen; its controls are bound here, by delegation.
  document.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (!t) return;
    if (t.closest('#btnPrevArtikel')) entry.PrevArtikel();
    else if (t.closest('#btnNextArtikel')) entry.NextArtikel();
    else if (t.closest('.popclosebtn')) {
      const popup = t.closest<HTMLElement>('.popup');
      if (popup?.id === 'popupMenge') entry.hideQuantityPopup();
      else if (popup) popup.classList.add('invisible');
      // the web view of an iPhone or iPad needs the submit button redrawn
      if (platform.facts.appleUserAgent) byId('bestellen')?.classList.toggle('reloadBtn');
    }
  });
}

/** Forgets the binding (tests build a fresh page). */
export function resetBinding(): void {
  bound = false;
}
