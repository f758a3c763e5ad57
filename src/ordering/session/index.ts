// The session layer's namespace `Data`: the login state and the operations other layers call.
// Members are read and set through `Data` (e.g. `Data.username`, `Data.KeineMeldung = true`);
// `Login.currentUser`/`Login.loggedIn` of the login page and `MainView.Kunde` are views of
// `Data.currentUser`, `Data.loggedIn` and `Data.Kunde`.
import * as D from './Data';
import type { Kunde } from '../Kunde';
import { state, LastServerType, getCustomer, setCustomer, ownCustomer, setLoginState } from './state';
import {
  getDataWebportal,
  setDataWebportal,
  sendMsgWebportal,
  GetStatusWebportal,
  GetLogoFromServer,
  updateDeviceID,
} from './webportal';
import {
  getDataZembrona,
  setDataZembrona,
  sendMsgZembrona,
  GetStatusZembrona,
  leadTimesByWeekday,
} from './zembrona';
import { SyncData, SetData, GetData, VsaIDToListID, UploadRecord, syncRunning } from './sync';
import { sendMsg, UpdateVsaAnfVerarbeitet } from './exchanges';
import { GetLogoForDisplay } from './logo';
import { BindDateFunctions, StrToDate } from '../dates';

export { provideSessionContext } from './context';
export { TreeChanged } from './syncEvents';

type Members = Pick<
  typeof state,
  | 'username'
  | 'password'
  | 'serverurl'
  | 'SubUserID'
  | 'SubUsers'
  | 'PossibleUsernames'
  | 'Rechte'
  | 'webSettings'
  | 'KeineMeldung'
>;

const MEMBERS: Array<keyof Members> = [
  'username',
  'password',
  'serverurl',
  'SubUserID',
  'SubUsers',
  'PossibleUsernames',
  'Rechte',
  'webSettings',
  'KeineMeldung',
];

const operations = {
  PIN_NOT_FOUND: D.PIN_NOT_FOUND,
  Color_Red: D.Color_Red,
  Color_Green: D.Color_Green,
  LastServerType,
  HandleLogin: D.HandleLogin,
  login: D.login,
  logOut: D.logOut,
  StorePIN: D.StorePIN,
  HasPIN: D.HasPIN,
  CheckPIN: D.CheckPIN,
  IsStoredPassword: D.IsStoredPassword,
  ChangeToSubUser: D.ChangeToSubUser,
  Load: D.Load,
  Save: D.Save,
  WatchStoreWrites: D.WatchStoreWrites,
  hasRights: D.hasRights,
  GetLastServerType: D.GetLastServerType,
  SetLastServerType: D.SetLastServerType,
  Warte: D.Warte,
  NiceAlert: D.NiceAlert,
  SyncComplete: D.SyncComplete,
  SyncData,
  SetData,
  GetData,
  VsaIDToListID,
  Record: UploadRecord,
  syncRunning,
  sendMsg,
  UpdateVsaAnfVerarbeitet,
  /** The current customer tree when it belongs to the active user or sub-user, else nothing. */
  ownCustomer,
  /** For the synchronisation: the pieces of both back-office kinds. */
  backOffice: {
    usesZembronaServer: D.usesZembronaServer,
    SendLoginLog: D.SendLoginLog,
    updateDeviceID,
    getDataZembrona,
    setDataZembrona,
    sendMsgZembrona,
    GetStatusZembrona,
    leadTimesByWeekday,
    getDataWebportal,
    setDataWebportal,
    sendMsgWebportal,
    GetStatusWebportal,
    GetLogoFromServer,
  },
};

type DataNamespace = typeof operations & {
  GetLogoForDisplay: typeof GetLogoForDisplay;
  BindDateFunctions: typeof BindDateFunctions;
  StrToDate: typeof StrToDate;
  model: { loginItem: typeof loginItem };
} & Members & { currentUser: string; loggedIn: boolean; Kunde: Kunde | undefined };

/** The login answer's record type, as the page's `Data.model.loginItem`. */
class loginItem {}

function makeData(): DataNamespace {
  const data = Object.assign(
    { GetLogoForDisplay, BindDateFunctions, StrToDate, model: { loginItem } },
    operations,
  ) as DataNamespace;
  for (const m of MEMBERS) {
    Object.defineProperty(data, m, {
      enumerable: true,
      get: () => state[m],
      set: (v: never) => {
        state[m] = v;
      },
    });
  }
  Object.defineProperty(data, 'currentUser', {
    enumerable: true,
    get: () => state.currentUser,
    set: (v: string) => setLoginState(v, state.loggedIn),
  });
  Object.defineProperty(data, 'loggedIn', {
    enumerable: true,
    get: () => state.loggedIn,
    set: (v: boolean) => setLoginState(state.currentUser, v),
  });
  Object.defineProperty(data, 'Kunde', {
    enumerable: true,
    get: () => getCustomer(),
    set: (v: Kunde | undefined) => setCustomer(v),
  });
  return data;
}

/** The session: its login state and operations, for the screens, the app start and the page. */
export const Data = makeData();
