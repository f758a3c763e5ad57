// Plug-in self-tests: each passes when one native extension or platform service is present.
import { RegisterTest } from './Tester';
import { Storage_Mgr } from '../Storage/Storage';

type W = Record<string, unknown> & {
  cordova?: { plugin?: { http?: unknown }; require?: unknown };
  device?: unknown;
  StatusBar?: unknown;
  plugins?: { socialsharing?: unknown };
  TeamViewer?: unknown;
  keystrokes?: unknown;
  Keyboard?: unknown;
};

const w = globalThis as unknown as W;

function present(v: unknown, what: string): Promise<void> {
  return v ? Promise.resolve() : Promise.reject(new Error(what + ' missing'));
}

/** Address fetched by the network-access check (a configuration value; empty: the check fails). */
export let whiteListProbeURL = '';

export function setWhiteListProbeURL(url: string): void {
  whiteListProbeURL = url;
}

async function fileCycle(): Promise<void> {
  const name = 'test_file';
  const folder = 'test_folder';
  const fl = Storage_Mgr as unknown as {
    writeTextFile: (n: string, t: string, f?: string) => Promise<unknown>;
    readTextFile: (n: string, b64?: boolean, f?: string) => Promise<unknown>;
    deleteTextFile: (n: string, remove?: boolean, f?: string) => Promise<unknown>;
  };
  if ((await fl.writeTextFile(name, 'test_content', folder)) === false) throw new Error('write');
  if ((await fl.readTextFile(name, false, folder)) !== 'test_content') throw new Error('read');
  if ((await fl.writeTextFile(name, '', folder)) === false) throw new Error('empty');
  if ((await fl.readTextFile(name, false, folder)) !== '') throw new Error('read empty');
  if ((await fl.deleteTextFile(name, true, folder)) === false) throw new Error('delete');
}

function installedPlugins(): string[] {
  try {
    const req = w.cordova?.require as ((id: string) => unknown) | undefined;
    const list = req?.('cordova/plugin_list') as Array<{ pluginId?: string; id?: string }> | undefined;
    return (list ?? []).map((p) => String(p.pluginId ?? p.id ?? ''));
  } catch {
    return [];
  }
}

export function RegisterTestsCommon(): void {
  RegisterTest('WhitList', 'Plugin: WhiteList', () =>
    whiteListProbeURL
      ? fetch(whiteListProbeURL).then((r) => (r.ok ? undefined : Promise.reject(new Error(r.statusText))))
      : Promise.reject(new Error('no probe address')),
  );
  RegisterTest('Storage', 'Plugin: File', fileCycle);
  RegisterTest('Advanced-HTTP', 'Plugin: Advanced-HTTP', () => present(w.cordova?.plugin?.http, 'http'));
  RegisterTest('Device', 'Plugin: Device', () => present(w.device, 'device'));
  RegisterTest('StatusBar', 'Plugin: Statusbar', () => present(w.StatusBar, 'statusbar'));
}

export function RegisterTests(): void {
  const plugins = installedPlugins();
  RegisterTest('SocalSharing', 'Plugin: Social-Sharing', () => present(w.plugins?.socialsharing, 'sharing'));
  RegisterTest('TeamViewer', 'Plugin: TeamViewer', () => present(w.TeamViewer, 'TeamViewer'));
  RegisterTest('Keystrokes', 'Plugin: Keystrokes', () => present(w.keystrokes, 'keystrokes'));
  RegisterTest('Promise', 'Plugin: Promise', () =>
    present(typeof Promise === 'function' && plugins.some((p) => /promise/i.test(p)), 'promise'),
  );
  RegisterTest('Keyboard', 'Plugin: Keyboard', () => present(w.Keyboard, 'keyboard'));
  RegisterTest('WkwebviewFileXhr', 'Plugin: Wkwebview-File-Xhr', () =>
    present(
      typeof XMLHttpRequest === 'function' && plugins.some((p) => /wkwebview.*xhr/i.test(p)),
      'file xhr',
    ),
  );
}

export const Plugins = { RegisterTests, RegisterTestsCommon };
