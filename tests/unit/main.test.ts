/*
 * Runs the app's main script anew for each test and checks the globals it leaves behind, first as
 * loaded, then after the delayed start. The tests share globalThis, so the setup puts in place
 * what the script must find and deletes what an earlier run left. The clock is faked before the
 * import, which keeps the start from happening until a test raises the document event and moves
 * the time on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const G = globalThis as any;

describe('the main script when it has loaded, before the app start', () => {
  const slot = vi.fn();

  beforeEach(async () => {
    vi.useFakeTimers();
    // Without the reset the import below would return the cached module, and the script would run
    // for the first test only.
    vi.resetModules();
    G.appVersion = '10.30.00';
    G.onAfterAppReady = slot;
    G.LoaderDone = true;
    for (const k of ['originalAppVersion', 'deviceuuid', 'devicetype', 'deviceplatform', 'C']) delete G[k];
    await import('../../src/main');
    // The first import transforms the whole app; on a busy machine that alone can take seconds.
  }, 60_000);

  afterEach(() => {
    // Drops pending timers while the fake clock still holds them.
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  it('holds the constants and the screens state', () => {
    expect(G.zmbconst).toEqual({
      request_timeout: 120_000,
      LOADING_TIMEOUT: 60_000,
      DEV_MODE: false,
      DEV_MODE_AS_TABLET: false,
    });
    expect([G.Max_Handy_Width, G.ArtikelVisible, G.CurrentVSA]).toEqual([600, false, -1]);
    expect(typeof G.IsTablet).toBe('function');
  });

  it('has not yet filled what the start sets, and keeps the loader slot', () => {
    expect(G.C.Config.Config.ZembronaVersionControl).toBe(false);
    expect(G.C.appID).toBeUndefined();
    expect([G.originalAppVersion, G.deviceuuid, G.devicetype, G.deviceplatform]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(G.appVersion).toBe('10.30.00');
    expect(G.isApp).toBe(false);
    expect(G.noBugreporting).toBe(false);
    expect(G.onAfterAppReady).toBe(slot);
  });

  it('joins the model to the session: its stored copy and the web settings', async () => {
    const k = new G.Kunden.Kunde(1, 2, 'SC', 'Kunde', 'Str', 'DE', '01234', 'Ort');
    const v = new G.Mod_Vsa.VSA(5, 1, 'SC', 'Station', 'Str', 'Ort', '01234', 'DE', 'X'.repeat(54), 0, 0);
    k.AddVSA(v);
    v.AddTour(3, 700, undefined);
    G.Data.username = 'STORE';
    G.Data.Kunde = k;
    await G.Data.Save();
    // Reading after Save yields a rebuilt tree with its classes, so k and v are no longer part of
    // the current one.
    const back = G.Data.Kunde;
    expect(back).not.toBe(k);
    expect(back).toBeInstanceOf(G.Kunden.Kunde);
    expect(back.VSAs[0]).toBeInstanceOf(G.Mod_Vsa.VSA);
    expect(back.VSAs[0].GetNextPossibleDate()).toBeUndefined();
    // The settings are looked up at each call: the same object that just gave undefined now gives
    // a Date.
    G.Data.webSettings = { cfg_maxLiefTagInZukunft: 8 };
    expect(back.VSAs[0].GetNextPossibleDate()).toBeInstanceOf(Date);
  });

  it('gives the entry screen only the tree of the user or sub-user active now', async () => {
    // Imported after the script, these modules come from the same registry and share its state.
    const { setCustomer } = await import('../../src/ordering/session/state');
    const { ownTree } = await import('../../src/screens/entry/state');
    const k = new G.Kunden.Kunde(1, 2, 'SC', 'Kunde', 'Str', 'DE', '01234', 'Ort');
    G.Data.username = 'HAUPT';
    G.Data.SubUsers = [{ UserID: 8, KdNr: 2, Name: 'Nord', Username: 'NORD' }];
    G.Data.SubUserID = -1;
    setCustomer(k);
    expect(ownTree()).toBe(k);
    // A sub-user whose first download has not arrived: the main user's tree is still current, but
    // nothing typed into it could be kept for the sub-user.
    G.Data.SubUserID = 0;
    expect(G.MainView.Kunde).toBe(k);
    expect(ownTree()).toBeUndefined();
    G.Data.SubUserID = -1;
    expect(ownTree()).toBe(k);
  });

  it('starts the app 500 ms after the document is ready, once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    document.dispatchEvent(new Event('DOMContentLoaded'));
    // 499 and then 1 ms pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(499);
    expect(G.noBugreporting).toBe(false);
    expect(G.C.appID).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(G.noBugreporting).toBe(true);
    expect(G.C.Config.Config.ZembronaVersionControl).toBe(true);
    expect(G.C.appID).toBe('4');
    // a second start would set the switch again
    G.noBugreporting = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(G.noBugreporting).toBe(false);
  });

  it.each([
    [600, false],
    [601, true],
  ])('a window %d pixels wide counts as a tablet: %s', (width, tablet) => {
    // Set after loading, so the width must be read at the call; 600, the value of Max_Handy_Width,
    // still counts as a phone.
    vi.stubGlobal('innerWidth', width);
    expect(G.IsTablet()).toBe(tablet);
  });
});
