/*
 * Runs the app start with its collaborators mocked and compares the steps it takes with one
 * expected list. Recorders made in the hoisted block write into a shared array, and the settings
 * load stays pending until the test releases it. That lets a test look at the state before and
 * after that point. The second test follows the common style sheet from its early read to its
 * place in the head.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrefetchCommonStyleSheet, onDeviceReady, resetAppStart } from '../../../src/startup/AppStart';
import { Config, RootState } from '../../../src/startup/ConfigCore';
import { g } from '../../../src/startup/globals';
import { RegisterScreen, resetScreens } from '../../../src/screens/registry';

// What the start runs after the gate is recorded in order.
const h = vi.hoisted(() => {
  const calls: string[] = [];
  // Makes a recorder that logs its name, with the first argument added only when it is a string:
  // r('transition') called with 'slide' logs "transition(slide)", while a function or object
  // argument leaves the bare name.
  const r =
    (n: string) =>
    (...a: unknown[]) =>
      void calls.push(a.length && typeof a[0] === 'string' ? `${n}(${a[0]})` : n);
  // Does nothing until the mocked LoadSettings is called and puts its own release function here.
  const state = { settingsLoaded: (): void => {} };
  return { calls, r, state };
});

vi.mock('../../../src/startup/AppReady', () => ({ AppReady: () => Promise.resolve(true) }));
vi.mock('../../../src/localisation/TranslatePortal', () => ({ SetAPIKey: h.r('SetAPIKey') }));
vi.mock('../../../src/localisation/portalConfig', () => ({ portalAPIKey: () => 'KEY' }));
vi.mock('../../../src/UI/InfoPress', () => ({ addInfoPressSelector: h.r('InfoPress') }));
vi.mock('../../../src/UI/Ajs', () => ({ setDefaultTransition: h.r('transition') }));
vi.mock('../../../src/navigation/backNavigation', () => ({
  setAdditionalBackNavigationCheck: h.r('backCheck'),
}));
vi.mock('../../../src/Config/Settings', () => ({
  // "LoadSettings" is logged on release, not on the call, so its place in the list marks the end
  // of loading.
  LoadSettings: () =>
    new Promise<void>((ok) => (h.state.settingsLoaded = () => (h.calls.push('LoadSettings'), ok()))),
}));
vi.mock('../../../src/ordering/dates', () => ({ BindDateFunctions: h.r('BindDateFunctions') }));
vi.mock('../../../src/ordering/session/logo', () => ({ ReloadCustomLogo: h.r('logo') }));
vi.mock('../../../src/testing/Plugins', () => ({ Plugins: { RegisterTests: h.r('RegisterTests') } }));
// Hands through the real registry, so the start finds the screens that the test registers.
vi.mock('../../../src/screens/index', async () => ({
  ...(await import('../../../src/screens/registry')),
  BackNavigationCheck: () => Promise.resolve(true),
}));

describe('app start', () => {
  afterEach(() => {
    resetAppStart();
    resetScreens();
    delete g.GetLoaderFileContent;
  });

  it('sets the switches, passes the gate and prepares the screens in order, once', async () => {
    vi.useFakeTimers();
    document.head.innerHTML =
      '<link rel="stylesheet" href="lib/framework.min.css"><link rel="stylesheet" href="css/keep.css"><style id="late"></style>';
    const { calls, r } = h;
    // Emptied in place, because the recorders hold on to this very array.
    calls.length = 0;
    RegisterScreen('Login', { bindEvents: r('Login.BindEvents'), init: r('InitLoginPage') });
    RegisterScreen('MainMenu', { bindEvents: r('MainMenu.BindEvents') });
    RegisterScreen('settings', {
      bindEvents: r('settings.BindEvents'),
      registerSettings: r('RegisterSettings'),
    });
    RegisterScreen('SplitView', { bindEvents: r('SplitView.BindEvents') });
    RegisterScreen('Kontakt', { bindEvents: r('Kontakt.BindEvents') });
    g.GetLoaderFileContent = (p) => (calls.push('css:' + p), Promise.resolve('.common{}'));
    g.LoaderDone = true;
    // Starts as false so that the later check for true proves that the start sets it.
    Config.ZembronaVersionControl = false;
    // The second call must add nothing: each step below would otherwise be listed twice.
    void onDeviceReady();
    void onDeviceReady();
    // These three are checked before any await, so the start has to set them synchronously.
    expect(g.noBugreporting).toBe(true);
    expect(Config.ZembronaVersionControl).toBe(true);
    expect(RootState.appID).toBe('4');
    // Time must run far enough for the start to call LoadSettings; released earlier,
    // settingsLoaded would still be the empty function and the steps behind it would never run.
    await vi.advanceTimersByTimeAsync(100);
    h.state.settingsLoaded();
    await vi.advanceTimersByTimeAsync(0);
    vi.useRealTimers();
    expect(calls).toEqual([
      'SetAPIKey(KEY)',
      'InfoPress(#lstNiceAlert li)',
      'InfoPress(.aVSA)',
      'InfoPress(.aArtikel)',
      'backCheck',
      'RegisterSettings',
      'css:css/common.css',
      'LoadSettings',
      'Login.BindEvents',
      'MainMenu.BindEvents',
      'settings.BindEvents',
      'SplitView.BindEvents',
      'Kontakt.BindEvents',
      'RegisterTests',
      'InitLoginPage',
      'transition(slide)',
      'logo',
      'BindDateFunctions',
    ]);
    const head = Array.from(document.head.children).map((e) => e.id || e.getAttribute('href'));
    // The framework link is gone, and the common sheet comes first, so on equal specificity the
    // sheets after it win.
    expect(head).toEqual(['commonCss', 'css/keep.css', 'late']);
  });

  it('places the common style sheet read during the start timer at its step, without asking again', async () => {
    document.head.innerHTML = '<style id="late"></style>';
    const asked: string[] = [];
    g.GetLoaderFileContent = (p) => (asked.push(p), Promise.resolve('.common{}'));
    PrefetchCommonStyleSheet();
    await Promise.resolve();
    // The text has been asked for but must not be placed yet; that is left to the start.
    expect(document.getElementById('commonCss')).toBeNull();
    void onDeviceReady();
    // Real timers are in use here, so a few microtask turns carry the start as far as the settings
    // load, and the second loop carries it on after the release.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    h.state.settingsLoaded();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // A single request in all shows that the start used the prefetched text.
    expect(asked).toEqual(['css/common.css']);
    const first = document.head.firstElementChild!;
    expect([first.id, first.textContent]).toEqual(['commonCss', '.common{}']);
  });
});
