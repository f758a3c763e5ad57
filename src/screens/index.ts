// The screens, registered with the app start in the order their events are bound: login page,
// main menu, settings page, entry screen, contact page.
import * as Contact from './contact';
import * as Entry from './entry/index';
import * as Login from './login';
import * as MainMenu from './mainmenu';
import { RegisterScreen } from './registry';
import * as Settings from './settings';
import { RegisterSettings } from './settings-register';
import { Data } from '../ordering/session/index';

export { BackNavigationCheck } from './backPolicy';
export { RunScreenStep } from './registry';
export { provideScreenContext } from './context';

/** Registers every screen with the app start, in bind order. */
export function RegisterScreens(): void {
  RegisterScreen('Login', { bindEvents: Login.BindEvents, init: Login.InitLoginPage });
  RegisterScreen('MainMenu', { bindEvents: MainMenu.BindEvents });
  RegisterScreen('settings', { registerSettings: RegisterSettings, bindEvents: Settings.BindEvents });
  RegisterScreen('SplitView', { bindEvents: Entry.BindEvents });
  RegisterScreen('Kontakt', { bindEvents: Contact.BindEvents });
}

/** What other layers call on the screens: the logout, the PIN dialog, the menu's rebuild. */
export const Screens = {
  logOut: Login.logOut,
  changePIN: Settings.changePIN,
  changeServerAddr: Settings.changeServerAddr,
  ReBuildMainMenu: MainMenu.ReBuildMainMenu,
  openMenu: MainMenu.openMenu,
  ApplyRights: MainMenu.ApplyRights,
  SyncFromMenu: MainMenu.SyncFromMenu,
};

/**
 * The screen modules as the page's global namespaces `Login`, `MainMenu`, `settings` and
 * `Kontakt`; the login state is read from the session at each access.
 */
export const ScreenNamespaces = {
  Login: {
    BindEvents: Login.BindEvents,
    InitLoginPage: Login.InitLoginPage,
    Login: Login.Login,
    logOut: Login.logOut,
    get currentUser(): string {
      return Data.currentUser;
    },
    get loggedIn(): boolean {
      return Data.loggedIn;
    },
  },
  MainMenu: {
    BindEvents: MainMenu.BindEvents,
    openMenu: MainMenu.openMenu,
    ReBuildMainMenu: MainMenu.ReBuildMainMenu,
    ApplyRights: MainMenu.ApplyRights,
    SyncFromMenu: MainMenu.SyncFromMenu,
    ConnectTeamViewer: MainMenu.ConnectTeamViewer,
  },
  settings: {
    RegisterSettings,
    BindEvents: Settings.BindEvents,
    ShowSettingsPage: Settings.ShowSettingsPage,
    changePIN: Settings.changePIN,
    changeServerAddr: Settings.changeServerAddr,
    ResetData: Settings.ResetData,
  },
  Kontakt: { BindEvents: Contact.BindEvents, SendMessage: Contact.SendMessage },
};
