/*
 * Steps the permission dialog through its one-second polling with fake timers, against a bridge
 * whose plug-in refuses the camera permission. fresh() loads the modules anew and registers that
 * permission as required, and track() turns the promise of RequestPermissions into a flag that can
 * be read between two timer steps. The fake globals are set before fresh() imports the sources and
 * are deleted after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Android 10 with a permission plug-in that refuses every check, so the dialog must open.
beforeEach(() => {
  vi.useFakeTimers();
  const refuse = (_p: unknown, ok: (s: unknown) => void) => ok({ hasPermission: false });
  (globalThis as any).cordova = {
    platformId: 'android',
    file: {},
    plugins: {
      permissions: { checkPermission: refuse, requestPermission: refuse, requestPermissions: refuse },
    },
  };
  (globalThis as any).device = { platform: 'Android', version: '10', cordova: '12.0.1' };
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as any).cordova;
  delete (globalThis as any).device;
});

/**
 * Dropping the module cache makes the imports run the sources again, so permissions registered in
 * one test do not turn up in the next. No reset follows between the two imports, so the stub is
 * put on the same configDeps object that PermRequester gets.
 */
async function fresh() {
  vi.resetModules();
  const { configDeps } = await import('../../../src/Config/deps');
  vi.spyOn(configDeps, 'setDefaultLanguage').mockResolvedValue(undefined);
  const PR = await import('../../../src/Config/PermRequester');
  PR.AddAppPermission({
    DisplayName: 'Camera',
    Description: 'd',
    AndroidPermission: 'android.permission.CAMERA',
    IsOptional: false,
  });
  PR.Initialize();
  return { PR, configDeps };
}

/**
 * A promise cannot be asked for its state, so the flag flips once it fulfils. A rejection would
 * leave done at false.
 */
function track(p: Promise<void>) {
  const s = { done: false };
  void p.then(() => (s.done = true));
  return s;
}

describe('RequestPermissions', () => {
  it('resolves at the first poll after the dialog has closed, not before', async () => {
    const { PR } = await fresh();
    const s = track(PR.RequestPermissions());
    await vi.advanceTimersByTimeAsync(2500);
    expect(s.done).toBe(false);
    expect(document.getElementById('permrequest')!.style.display).toBe('block');
    // Granted meanwhile: the close icon hides the dialog.
    (globalThis as any).cordova.plugins.permissions.checkPermission = (_p: unknown, ok: any) =>
      ok({ hasPermission: true });
    (document.querySelector('#permrequest #header .close') as HTMLElement).click();
    // Advancing by 0 ms runs what is already due and lets promise callbacks finish. The dialog is
    // closed by then, but the next poll comes within the following 1000 ms, and the promise waits
    // for it.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('permrequest')!.style.display).toBe('none');
    expect(s.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.done).toBe(true);
  });

  it('shows no dialog and lets the start go on when the language cannot be set', async () => {
    const { PR, configDeps } = await fresh();
    // Overrides the resolving stub that fresh() put on the same method; the last mocked behaviour
    // wins.
    vi.spyOn(configDeps, 'setDefaultLanguage').mockRejectedValue(new Error('no language files'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = track(PR.RequestPermissions());
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.done).toBe(true);
    expect(document.getElementById('permrequest')!.style.display).toBe('none');
  });

  it('a permission name with markup stays in its row id as text', async () => {
    const { PR } = await fresh();
    // Put into markup as it stands, the quote and the bracket would end the attribute and the tag,
    // and the img would become an element with the id planted. As text, the row id is chk_
    // followed by the whole name.
    const name = 'x"><img id="planted" src="x">';
    PR.AddAppPermission({ DisplayName: 'Odd', Description: 'd', AndroidPermission: name, IsOptional: true });
    void PR.RequestPermissions();
    await vi.advanceTimersByTimeAsync(2500);
    expect(document.getElementById('planted')).toBeNull();
    expect(document.getElementById('chk_x"><img id="planted" src="x">')).not.toBeNull();
  });
});
