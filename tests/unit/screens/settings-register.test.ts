/*
 * Registers the app's settings against mocked language and colour modules, loads them, and checks
 * what reached localStorage and which actions ran. It then assigns one setting to show that
 * assignment alone runs its action.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Both modules under test are imported inside the test because the mock factories read these
 * constants; a static import would run the factories before the constants are set.
 */
const setLanguage = vi.fn(() => Promise.resolve());
const setColors = vi.fn(() => Promise.resolve());
vi.mock('../../../src/localisation/Lan', () => ({
  l: (k: string) => k,
  GetDefaultLanguage: () => 'nl_NL',
  SetLanguage: setLanguage,
}));
vi.mock('../../../src/UI/Color', () => ({ setColors }));

describe('the nine app settings', () => {
  it('register in order with their defaults, and their actions run when loaded', async () => {
    localStorage.clear();
    const { RegisterSettings } = await import('../../../src/screens/settings-register');
    const Settings = await import('../../../src/Config/Settings');
    RegisterSettings();
    expect(() => RegisterSettings()).toThrow();
    await Settings.LoadSettings();
    const stored = JSON.parse(String(localStorage.getItem('systemSettings')));
    expect(stored).toEqual({
      language: 'nl_NL',
      colorScheme: 'blue',
      server: '',
      MengeEingabeMode: false,
      NoAutoSync: false,
      AddierenMode: false,
      SyncNull: false,
      Sync0Mengen: true,
      fontSize: '22',
    });
    // toEqual ignores key order, so the order of registration needs this check of its own.
    expect(Object.keys(stored)).toEqual([
      'language',
      'colorScheme',
      'server',
      'MengeEingabeMode',
      'NoAutoSync',
      'AddierenMode',
      'SyncNull',
      'Sync0Mengen',
      'fontSize',
    ]);
    expect(setLanguage).toHaveBeenCalledWith('nl_NL', false);
    expect(setColors).toHaveBeenCalledWith('blue');
    expect(document.body.style.fontSize).toBe('22px');
    Settings.systemSettings!.fontSize = '30';
    expect(document.body.style.fontSize).toBe('30px');
  });
});
