// The login page, main menu and settings page on top of the session `Data`: the screens' view of
// the login state, the known users, rights, web settings, sub-users and the PIN.
import type { DataNamespace } from '../ordering/session/index';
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
    hasPin: (user) => data.HasPIN(user),
    checkPin: (user, typed) => data.CheckPIN(typed, user),
    checkPassword: (user, typed) => data.IsStoredPassword(typed, user),
    storePin: (user, pin) => data.StorePIN(pin, user),
  };
}
