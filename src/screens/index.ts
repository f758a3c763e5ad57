// The screens, registered with the app start in the order their events are bound: login page,
// main menu, settings page, entry screen, contact page.
import * as Contact from './contact';
import * as Entry from './entry/index';
import * as Login from './login';
import * as MainMenu from './mainmenu';
import { RegisterScreen } from './registry';
import * as Settings from './settings';
import { RegisterSettings } from './settings-register';
import { setScreenServices } from './services';

export { BackNavigationCheck } from './backPolicy';
export { RunScreenStep } from './registry';
export { setScreenServices } from './services';
export { sessionPortOf } from './sessionPort';
export type { ScreenServices, SessionPort, SyncPort, EntryScreenPort } from './services';

/** Registers every screen with the app start, in bind order. */
export function RegisterScreens(): void {
  RegisterScreen('Login', { bindEvents: Login.BindEvents, init: Login.InitLoginPage });
  RegisterScreen('MainMenu', { bindEvents: MainMenu.BindEvents });
  RegisterScreen('settings', { registerSettings: RegisterSettings, bindEvents: Settings.BindEvents });
  RegisterScreen('SplitView', { bindEvents: Entry.BindEvents });
  setScreenServices({ entry: Entry.entryScreenPort() });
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
