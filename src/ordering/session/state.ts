// The login state: one copy for the whole app, in memory only. What survives a restart is kept
// in the store under the keys that `keys` names.
import { sessionDeps } from './deps';
import type { Kunde } from '../Kunde';

/** A sub-user offered to the logged-in user; the list also holds the main user itself. */
export interface SubUser {
  UserID: number | string;
  KdNr: number | string;
  Name: string;
  Username: string;
}

/** The answer of a login. */
export interface LoginItem {
  LoginResult: string;
  Rechte?: Record<string, unknown>;
  Settings?: Record<string, unknown>;
  SubUser?: SubUser[];
  codeChanged?: boolean;
  newSrc?: unknown[];
  newVersion?: string;
  /** The signature over the delivered version and files (`newVersion`, `newSrc`). */
  newSignature?: string;
  [field: string]: unknown;
}

export const LastServerType = { Zembrona: 'Zembrona', Webportal: 'Webportal' } as const;
export type LastServerTypeValue = (typeof LastServerType)[keyof typeof LastServerType];

/** Device id sent to the Webportal while the device-information service is missing. */
export const DEVICE_ID_PLACEHOLDER = '5f3a9c27e1b04d86';

export const state = {
  username: '',
  password: '',
  serverurl: '',
  SubUserID: -1,
  SubUsers: [] as SubUser[],
  PossibleUsernames: [] as string[],
  Rechte: {} as Record<string, unknown>,
  webSettings: {} as Record<string, unknown>,
  KeineMeldung: false,
  /** The user of the login page's last login; empty while logged out. */
  currentUser: '',
  loggedIn: false,
  /** undefined while undecided; true for the maker's back-office server, false for the Webportal. */
  isUsingZembronaServer: undefined as boolean | undefined,
  deviceId: DEVICE_ID_PLACEHOLDER,
  deviceType: undefined as string | undefined,
};

// ---- the current customer tree ---------------------------------------------------------------

let customer: Kunde | undefined;
/** The store key under which the tree in memory belongs (the user or sub-user it was built for). */
let customerKey: string | undefined;

export function getCustomer(): Kunde | undefined {
  return customer;
}

/** Makes `c` the current customer tree, belonging to the user or sub-user active now. */
export function setCustomer(c: Kunde | undefined): void {
  customer = c;
  customerKey = c === undefined ? undefined : keys.save();
}

export function customerOwnerKey(): string | undefined {
  return customerKey;
}

/**
 * The current tree when it is the active user's or sub-user's own. Until a sub-user's first
 * download has been read (and when it failed) the tree in view is still the previous user's.
 */
export function ownCustomer(): Kunde | undefined {
  return customerKey !== undefined && customerKey === keys.save() ? customer : undefined;
}

// ---- login state -----------------------------------------------------------------------------

export function setLoginState(currentUser: string, loggedIn: boolean): void {
  state.currentUser = currentUser;
  state.loggedIn = loggedIn;
}

// ---- store keys ------------------------------------------------------------------------------

/** The active sub-user, or undefined for the main user. */
export function activeSubUser(): SubUser | undefined {
  if (state.SubUserID === -1) return undefined;
  return state.SubUsers[state.SubUserID];
}

/** -1 for the main user, else the back office's id of the active sub-user. */
export function subUserIdForServer(): number | string {
  return activeSubUser()?.UserID ?? -1;
}

export const keys = {
  usernames: 'Usernames',
  lastUsername: 'LastUsername',
  loginLog: 'loginlog',
  password: (user = state.username) => user + '_Password',
  pin: (user = state.username) => user + '_PIN',
  /** Offline checks in a row whose text matched neither the password nor the PIN. */
  wrongTries: (user = state.username) => user + '_Fehlversuche',
  settings: () => state.username + '_settings',
  subUsers: () => state.username + '_subUsers',
  rights: () => {
    const s = activeSubUser();
    return s ? state.username + '_Rechte_' + String(s.UserID) : state.username + '_Rechte';
  },
  save: () => {
    const s = activeSubUser();
    return s ? state.username + '_Save_' + String(s.UserID) : state.username + '_Save';
  },
  lastServerType: () => state.currentUser + '_LAST_SERVER_TYPE',
};

/** The parsed JSON of a store key; undefined when missing, "undefined" or not JSON. */
export function readJson(key: string): unknown {
  const v = sessionDeps.getItem(key);
  if (typeof v !== 'string' || v === '' || v === 'undefined') return undefined;
  try {
    return JSON.parse(v);
  } catch {
    return undefined;
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
