// The screens, registered with the app start in the order their events are bound: login page,
// main menu, settings page, entry screen, contact page.
import { RegisterScreen } from './registry';
import { RegisterSettings } from './settings-register';

export { BackNavigationCheck } from './backPolicy';
export { RegisterScreen, RunScreenStep, RegisteredScreens } from './registry';

export function RegisterScreens(): void {
  RegisterScreen('settings', { registerSettings: RegisterSettings });
}
