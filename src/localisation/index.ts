// The localisation namespace: text lookup, translation portal client and the device's locale.
import * as Lan from './Lan';
import * as TranslatePortal from './TranslatePortal';
import { getCountryCode } from './Lan';

export { Lan, TranslatePortal };

export const Localize = { Lan, TranslatePortal, Info: { getCountryCode } };
