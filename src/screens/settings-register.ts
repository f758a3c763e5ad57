// The app's nine device settings, registered with the settings registry before they are loaded.
import { RegisterSettings as RegisterSetting } from '../Config/Settings';
import * as Lan from '../localisation/Lan';
import { setColors } from '../UI/Color';

type Fn = (...args: unknown[]) => unknown;

function lan(name: string): Fn | undefined {
  const f = (Lan as Record<string, unknown>)[name];
  return typeof f === 'function' ? (f as Fn) : undefined;
}

const nothing = (): void => {};

export function RegisterSettings(): void {
  RegisterSetting('language', lan('GetDefaultLanguage')?.() ?? 'en_GB', (v) => {
    // The page names its language for screen readers and hyphenation ("de_DE" → "de-DE").
    document.documentElement.lang = String(v).replace('_', '-');
    void lan('SetLanguage')?.(v, false);
  });
  RegisterSetting('colorScheme', 'blue', (v) => {
    void setColors(String(v));
  });
  RegisterSetting('server', '', nothing);
  RegisterSetting('MengeEingabeMode', false, nothing);
  RegisterSetting('NoAutoSync', false, nothing);
  RegisterSetting('AddierenMode', false, nothing);
  RegisterSetting('SyncNull', false, nothing);
  RegisterSetting('Sync0Mengen', true, nothing);
  RegisterSetting('fontSize', '22', (v) => {
    document.body.style.fontSize = `${String(v)}px`;
  });
}
