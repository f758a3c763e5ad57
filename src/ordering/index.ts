// The ordering model gathered into the namespaces the rest of the app knows.
import { Kunde } from './Kunde';
import { VSA } from './VSA';
import { Artikel } from './Artikel';
import { Bestellung } from './Bestellung';

export { provideModelContext } from './context';
export { dayOrderOn, sameDayOrdersOn } from './readings';

/**
 * Holds the same class object as the named export, so instanceof agrees through either path. It is
 * a runtime value, not a TypeScript namespace: type annotations need the exported Kunde.
 */
export const Kunden = { Kunde };
/**
 * Tour is not reachable through this object, only as a named export.
 */
export const Mod_Vsa = { VSA };
export const Mod_Artikel = { Artikel };
/**
 * BestellPosition and entryDamage stay outside too; callers import them by name.
 */
export const Mod_Bestellung = { Bestellung };
