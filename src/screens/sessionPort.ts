// The login page, main menu and settings page on top of the session `Data`: the screens' view of
// the login state, the known users, rights, web settings, sub-users and the PIN.
import type { DataNamespace } from '../ordering/session/index';
import { checkPin } from '../ordering/session/secrets';
import { Storage } from '../Storage/Storage';
import type { SessionPort, SubUser } from './services';

/** The screens' session port, answered by the session `Data`. */
export function sessionPortOf(data: DataNamespace): SessionPort {
  return {
    HandleLogin: (user, password, address, onDone) => void data.HandleLogin(user, password, address, onDone),
    possibleUsernames: () => data.PossibleUsernames,
    setPossibleUsernames: (names) => (data.PossibleUsernames = names),
    currentUser: () => data.currentUser,
    setCurrentUser: (name) => (data.currentUser = name),
    loggedIn: () => data.loggedIn,
    setLoggedIn: (v) => (data.loggedIn = v),
    logOut: () => data.logOut(),
    setServerUrl: (address) => (data.serverurl = address),
    webSettings: () => data.webSettings,
    rights: () => data.Rechte,
    hasRights: (name) => data.hasRights(name),
    subUsers: () => data.SubUsers as SubUser[],
    subUserID: () => data.SubUserID,
    username: () => data.username,
    Warte: (text) => data.Warte(text),
    ChangeToSubUser: (index) => data.ChangeToSubUser(index),
    hasPin: () => data.HasPIN(),
    checkPin: async (user, typed) => {
      const key = user + '_PIN';
      const result = await checkPin(Storage.getItem(key), typed);
      if (result.matches && result.rewrite) Storage.setItem(key, result.rewrite);
      return result.matches;
    },
    checkPassword: (_user, typed) => data.IsStoredPassword(typed),
    storePin: (_user, pin) => data.StorePIN(pin),
  };
}
