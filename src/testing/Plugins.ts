// Plug-in self-tests: each passes when one native extension or platform service is present and
// working. Every check ends after a time-out, so that one that hangs does not hold up the run.
import { RegisterTest } from './Tester';
import { Storage_Mgr } from '../Storage/Storage';
import { installedPlugins } from '../platform/plugins';
import { shareSheet } from '../platform/share';
import { remoteSupport } from '../platform/remoteSupport';
import { keyEventBridge } from '../platform/keystrokes';
import { nativeHttp } from '../platform/http';
import { deviceInfo } from '../platform/device';
import { statusBar } from '../platform/statusbar';
import { softKeyboard } from '../platform/keyboard';

/** A check that has not settled after this long fails. */
export const CHECK_TIMEOUT_MS = 15_000;
/** Ids under which the bridge lists the promise extension and the iOS web view's file requests. */
export const PROMISE_PLUGIN_ID = 'cordova-plugin-promise-polyfill';
export const FILE_XHR_PLUGIN_ID = 'cordova-plugin-wkwebview-file-xhr';

/** The public page of the network-access check (a configuration value). */
export const whiteListProbeURL: string =
  typeof __CFG_SELFTEST_PAGE_URL__ === 'string' ? __CFG_SELFTEST_PAGE_URL__ : '';

function present(v: unknown, what: string): Promise<void> {
  return v ? Promise.resolve() : Promise.reject(new Error(what + ' missing'));
}

/** The check with a time-out: one that never settles fails after `CHECK_TIMEOUT_MS`. */
export function withTimeout(check: () => Promise<unknown>, ms = CHECK_TIMEOUT_MS): () => Promise<unknown> {
  return () =>
    new Promise((ok, fail) => {
      const timer = setTimeout(() => fail(new Error('time-out')), ms);
      let p: Promise<unknown>;
      try {
        p = Promise.resolve(check());
      } catch (e) {
        p = Promise.reject(e);
      }
      p.then(
        (v) => {
          clearTimeout(timer);
          ok(v);
        },
        (e) => {
          clearTimeout(timer);
          fail(e);
        },
      );
    });
}

async function pageFetch(): Promise<void> {
  if (!whiteListProbeURL) throw new Error('no probe address');
  const r = await fetch(whiteListProbeURL, { cache: 'no-store' });
  if (!r.ok) throw new Error(String(r.status));
}

/** Write, read, empty, read and delete "test_file" in "test_folder"; the folder stays. */
export async function fileCycle(): Promise<void> {
  const name = 'test_file';
  const folder = 'test_folder';
  await Storage_Mgr.writeTextFile(name, 'test_content', false, false, folder);
  if ((await Storage_Mgr.readTextFile(name, false, folder)) !== 'test_content') throw new Error('read');
  if ((await Storage_Mgr.deleteTextFile(name, false, folder)) === false) throw new Error('empty');
  if ((await Storage_Mgr.readTextFile(name, false, folder)) !== '') throw new Error('read empty');
  if ((await Storage_Mgr.deleteTextFile(name, true, folder)) === false) throw new Error('delete');
}

function register(name: string, caption: string, check: () => Promise<unknown>): void {
  RegisterTest(name, caption, withTimeout(check));
}

export function RegisterTestsCommon(): void {
  register('WhitList', 'Plugin: WhiteList', pageFetch);
  register('Storage', 'Plugin: File', fileCycle);
  register('Advanced-HTTP', 'Plugin: Advanced-HTTP', () => present(nativeHttp(), 'http'));
  register('Device', 'Plugin: Device', () => present(deviceInfo(), 'device'));
  register('StatusBar', 'Plugin: Statusbar', () => present(statusBar(), 'statusbar'));
}

export function RegisterTests(): void {
  // The list as it stands at registration; the two checks that read it use this copy.
  const plugins = installedPlugins().map((p) => p.id);
  register('SocalSharing', 'Plugin: Social-Sharing', () => present(shareSheet(), 'sharing'));
  register('TeamViewer', 'Plugin: TeamViewer', () => present(remoteSupport(), 'TeamViewer'));
  register('Keystrokes', 'Plugin: Keystrokes', () => present(keyEventBridge(), 'keystrokes'));
  register('Promise', 'Plugin: Promise', () =>
    present(typeof Promise === 'function' && plugins.includes(PROMISE_PLUGIN_ID), 'promise'),
  );
  register('Keyboard', 'Plugin: Keyboard', () => present(softKeyboard(), 'keyboard'));
  register('WkwebviewFileXhr', 'Plugin: Wkwebview-File-Xhr', () =>
    present(typeof XMLHttpRequest === 'function' && plugins.includes(FILE_XHR_PLUGIN_ID), 'file xhr'),
  );
}

export const Plugins = { RegisterTests, RegisterTestsCommon };
