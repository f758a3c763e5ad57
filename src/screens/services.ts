// What the screens use of the layers that are not below them, or not built yet: the login state
// and session, synchronisation and contact messages, the entry screen, the current customer and
// the app start's version check. The app start plugs the real services in (`setScreenServices`);
// until it does, each member is a harmless stand-in, so every page can be shown and tested.

import type { Markup } from '../tools/escape';

/** A sub-user of the logged-in customer user. */
export interface SubUser {
  UserID: unknown;
  KdNr: unknown;
  Name: string;
  Username: string;
}

/** The login state and session of the logged-in user. */
export interface SessionPort {
  /**
   * Logs in with the name as entered, the password as typed and a normalised address; shows
   * the main menu itself on success and calls `onDone` exactly once when the attempt has ended.
   */
  HandleLogin(user: string, password: string, address: string, onDone: () => void): void;
  /** The known user names of this device, in the order they first logged in. */
  possibleUsernames(): string[];
  /** Replaces the list of known user names in memory (the caller stores "Usernames"). */
  setPossibleUsernames(names: string[]): void;
  /** The name of the logged-in user (upper case), empty while nobody is logged in. */
  currentUser(): string;
  setCurrentUser(name: string): void;
  loggedIn(): boolean;
  setLoggedIn(value: boolean): void;
  /** Forgets the login state: the user, and the sub-user choice that goes with it. */
  logOut(): void;
  /** The address in use for the back office. */
  setServerUrl(address: string): void;
  /** The web settings of the logged-in user, when there are any. */
  webSettings(): Record<string, unknown> | undefined;
  /** Right name to "0" or "1"; absent until the user has rights. */
  rights(): Record<string, unknown> | undefined;
  hasRights(name: string): boolean;
  subUsers(): SubUser[] | undefined;
  /** -1 for the main user, else an index into `subUsers`. */
  subUserID(): number;
  /** The logged-in user's name as the session knows it. */
  username(): string;
  /** Shows a message unless messages are silenced for the running operation. */
  Warte(text: Markup): void;
  ChangeToSubUser(index: number): void;
  /** Whether the user has set a PIN on this device. */
  hasPin(user: string): boolean;
  /** Whether `typed` matches the user's PIN. */
  checkPin(user: string, typed: string): Promise<boolean>;
  /** Whether `typed` matches the user's stored password. */
  checkPassword(user: string, typed: string): Promise<boolean>;
  /** Stores a new PIN of the user (in protected form). */
  storePin(user: string, pin: string): Promise<void>;
}

/** A contact message, subject and body exactly as typed. */
export interface ContactMessage {
  betreff: string;
  body: string;
}

/** Synchronisation with the back office. */
export interface SyncPort {
  /** The whole synchronisation; `onFinish` runs once after a successful one. */
  SyncData(onFinish: () => void): void;
  /** Resolves once the back office accepted the message; rejects when sending failed. */
  sendMsg(message: ContactMessage): Promise<unknown>;
}

/** What the main menu reads of a delivery point. */
export interface MenuDeliveryPoint {
  Synchronisiert(): boolean;
}

/** What the main menu reads of the current customer. */
export interface MenuCustomer {
  VSAs: readonly MenuDeliveryPoint[];
  VerbrauchvVSAsExists(): boolean;
  /** Whether the customer can still be ordered for on the day (year.month.day text). */
  HasVSAForDate(day: string): boolean;
}

/** The entry screen, as the main menu and the back button drive it. */
export interface EntryScreenPort {
  /** The current customer; absent until data exist on the device. */
  customer(): MenuCustomer | undefined;
  /** Switches to order mode. */
  setOrderMode(): void;
  isOrderMode(): boolean;
  setUseDate(date: string | undefined): void;
  articleVisible(): boolean;
  setArticleVisible(value: boolean): void;
  /** Opens the entry screen on the list of delivery points. */
  ShowSplitView(): void;
  /** The overview of orders (mode "") or of stock-takings (mode "INV"). */
  ShowOverview(mode: '' | 'INV'): void;
  EnterInventurModues(): void;
  EnterVerbrauchsMode(): void;
  ClearArtikelMengen(): void;
  /** Asks when entered quantities would be lost; true once it passes, false on cancel. */
  CheckMenuBtn(): Promise<boolean>;
  PrevArtikel(): void;
  NextArtikel(): void;
  HideArtikelAndOverview(): void;
  UpdateMenuButton(): void;
  SetInfoCaption(): void;
  /** Whether the entry screen shows an overview. */
  showsOverview(): boolean;
  /** Whether the quantity popup is shown. */
  quantityPopupShown(): boolean;
  hideQuantityPopup(): void;
}

export interface ScreenServices {
  session: SessionPort;
  sync: SyncPort;
  entry: EntryScreenPort;
  /** Announces a delivered version and reloads; true when it acted. */
  ProcessVersionChange(): boolean;
}

const noop = (): void => {};

function standIns(): ScreenServices {
  const state = { users: [] as string[], user: '', loggedIn: false };
  return {
    session: {
      HandleLogin: (_u, _p, _a, onDone) => onDone(),
      possibleUsernames: () => state.users,
      setPossibleUsernames: (names) => (state.users = names),
      currentUser: () => state.user,
      setCurrentUser: (name) => (state.user = name),
      loggedIn: () => state.loggedIn,
      setLoggedIn: (v) => (state.loggedIn = v),
      logOut: () => {
        state.user = '';
        state.loggedIn = false;
      },
      setServerUrl: noop,
      webSettings: () => undefined,
      rights: () => undefined,
      hasRights: () => false,
      subUsers: () => undefined,
      subUserID: () => -1,
      username: () => state.user,
      Warte: noop,
      ChangeToSubUser: noop,
      hasPin: () => false,
      checkPin: () => Promise.resolve(false),
      checkPassword: () => Promise.resolve(false),
      storePin: () => Promise.resolve(),
    },
    sync: {
      SyncData: noop,
      sendMsg: () => Promise.reject(new Error('no back office')),
    },
    entry: {
      customer: () => undefined,
      setOrderMode: noop,
      isOrderMode: () => false,
      setUseDate: noop,
      articleVisible: () => false,
      setArticleVisible: noop,
      ShowSplitView: noop,
      ShowOverview: noop,
      EnterInventurModues: noop,
      EnterVerbrauchsMode: noop,
      ClearArtikelMengen: noop,
      CheckMenuBtn: () => Promise.resolve(true),
      PrevArtikel: noop,
      NextArtikel: noop,
      HideArtikelAndOverview: noop,
      UpdateMenuButton: noop,
      SetInfoCaption: noop,
      showsOverview: () => false,
      quantityPopupShown: () => false,
      hideQuantityPopup: noop,
    },
    ProcessVersionChange: () => false,
  };
}

export const screenServices: ScreenServices = standIns();

/** Plugs in real services, member group by member group. */
export function setScreenServices(s: {
  session?: Partial<SessionPort>;
  sync?: Partial<SyncPort>;
  entry?: Partial<EntryScreenPort>;
  ProcessVersionChange?: () => boolean;
}): void {
  if (s.session) Object.assign(screenServices.session, s.session);
  if (s.sync) Object.assign(screenServices.sync, s.sync);
  if (s.entry) Object.assign(screenServices.entry, s.entry);
  if (s.ProcessVersionChange) screenServices.ProcessVersionChange = s.ProcessVersionChange;
}

/** Back to the stand-ins (tests). */
export function resetScreenServices(): void {
  const fresh = standIns();
  Object.assign(screenServices.session, fresh.session);
  Object.assign(screenServices.sync, fresh.sync);
  Object.assign(screenServices.entry, fresh.entry);
  screenServices.ProcessVersionChange = fresh.ProcessVersionChange;
}

/** A web setting or right is on when it holds true or 1 ("1" and "true" as text too). */
export function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}
