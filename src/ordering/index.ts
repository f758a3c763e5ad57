// The ordering model gathered into the namespaces the rest of the app knows.
import { Kunde } from './Kunde';
import { VSA } from './VSA';
import { Artikel } from './Artikel';
import { Bestellung } from './Bestellung';

export { Kunde } from './Kunde';
export type { StoredKunde } from './Kunde';
export { VSA, Tour } from './VSA';
export { Artikel } from './Artikel';
export { sameArticle, countsInStockTaking } from './articleRecord';
export { Bestellung, BestellPosition, entryDamage } from './Bestellung';
export { setModelContext, resetModelContext } from './context';
export type { ModelContext, ModelClock, ModelSession, ModelLanguage } from './context';
export { serialiseTree, rebuildTree, SaveTree } from './storedTree';
export {
  BindArtikelCaptions,
  Color_Green,
  Color_Red,
  Render_Artikel_List,
  RenderOverView,
  isStockTakingMode,
} from './listRows';
export { dayOrderOn, sameDayOrdersOn, wholeNumber } from './readings';

export const Kunden = { Kunde };
export const Mod_Vsa = { VSA };
export const Mod_Artikel = { Artikel };
export const Mod_Bestellung = { Bestellung };
