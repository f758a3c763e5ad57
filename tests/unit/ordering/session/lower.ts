// What the session calls of the layers below it, replaced module by module: each replacement hands
// a call to the member of `lower` that a test has set, else to the real module. `useLower` starts
// a test's set afresh. Import this file before the session's modules. A replaced module, and the
// real one behind it, is kept over `vi.resetModules`.
import { vi } from 'vitest';
import type { ReadonlyState } from '../../../../src/tools/events';
import type { ProtectedKeyStore } from '../../../../src/platform/keystore';
import type { ListReader } from '../../../../src/network/answerReader';

export interface Lower {
  getItem(key: string): unknown;
  setItem(key: string, value: unknown, pieces?: readonly string[]): void;
  removeItem(key: string): void;
  /** The store's wait for its file to be written. */
  written(): Promise<boolean>;
  storeFailing: ReadonlyState<boolean>;
  l(id: string, ...args: Array<string | number>): string;
  alert(message: string, onClose?: () => void): void;
  confirm(message: string, yes: string, no: string): Promise<boolean>;
  spinner(show: boolean, status?: unknown): void;
  toPage(page: string): Promise<void>;
  setServerSetting(address: string): void;
  keyStore(): ProtectedKeyStore;
  /** The request channel's `Request`. */
  request(
    url: string,
    command: string,
    user: string,
    password: string,
    data: Record<string, unknown>,
    timeout?: number,
    silent?: boolean,
    dontLogInDebugLog?: boolean,
    showLoading?: boolean,
    text?: unknown,
    progressMode?: boolean,
    reader?: ListReader,
  ): Promise<any>;
  /** The request channel's time-out in ms. */
  requestTimeout: number;
  /** Whether the device is offline. */
  offline: boolean;
}

const hoisted = vi.hoisted(() => ({ lower: {} as Partial<Lower> }));
export const lower = hoisted.lower;

export function useLower(set: Partial<Lower>): Partial<Lower> {
  for (const k of Object.keys(lower)) delete lower[k as keyof Lower];
  return Object.assign(lower, set);
}

vi.mock('../../../../src/Storage/Storage', async (real) => {
  const r = await real<typeof import('../../../../src/Storage/Storage')>();
  const failing = () => lower.storeFailing ?? r.StoreWriteFailing;
  return {
    ...r,
    Storage: {
      ...r.Storage,
      getItem: (k: string) => (lower.getItem ? lower.getItem(k) : r.Storage.getItem(k)),
      setItem: (k: string, v: unknown, p?: readonly string[]) =>
        lower.setItem ? lower.setItem(k, v, p) : r.Storage.setItem(k, v, p),
      removeItem: (k: string) => (lower.removeItem ? lower.removeItem(k) : r.Storage.removeItem(k)),
    },
    WhenWritten: () => (lower.written ?? r.WhenWritten)(),
    StoreWriteFailing: {
      get: () => failing().get(),
      when: (test: (v: boolean) => boolean) => failing().when(test),
      subscribe: (fn: (v: boolean) => void) => failing().subscribe(fn),
    },
  };
});

vi.mock('../../../../src/localisation/Lan', async (real) => {
  const r = await real<typeof import('../../../../src/localisation/Lan')>();
  return { ...r, l: (id: string, ...a: Array<string | number>) => (lower.l ?? r.l)(id, ...a) };
});

vi.mock('../../../../src/UI/Ajs', async (real) => {
  const r = await real<typeof import('../../../../src/UI/Ajs')>();
  return {
    ...r,
    alert: (m: any, onClose?: any, ...rest: any[]) =>
      lower.alert ? lower.alert(m, onClose) : r.alert(m, onClose, ...rest),
    confirmAsync: (m: any, yes: string, no: string) => (lower.confirm ?? r.confirmAsync)(m, yes, no),
  };
});

vi.mock('../../../../src/UI/Loading', async (real) => {
  const r = await real<typeof import('../../../../src/UI/Loading')>();
  return { ...r, spinner: (show: boolean, status?: any) => (lower.spinner ?? r.spinner)(show, status) };
});

vi.mock('../../../../src/navigation/navigate', async (real) => {
  const r = await real<typeof import('../../../../src/navigation/navigate')>();
  return {
    ...r,
    ToPage: (p: string, ...rest: any[]) => (lower.toPage ? lower.toPage(p) : r.ToPage(p, ...rest)),
  };
});

vi.mock('../../../../src/Config/Settings', async (real) => {
  const r = await real<typeof import('../../../../src/Config/Settings')>();
  return { ...r, setServerSetting: (a: string) => (lower.setServerSetting ?? r.setServerSetting)(a) };
});

vi.mock('../../../../src/Config/zmbconst', async (real) => {
  const r = await real<typeof import('../../../../src/Config/zmbconst')>();
  const zmbconst = { ...r.zmbconst };
  Object.defineProperty(zmbconst, 'request_timeout', {
    get: () => lower.requestTimeout ?? r.zmbconst.request_timeout,
    enumerable: true,
  });
  return { ...r, zmbconst };
});

vi.mock('../../../../src/network/Connection', async (real) => {
  const r = await real<typeof import('../../../../src/network/Connection')>();
  return { ...r, isOffline: () => lower.offline ?? r.isOffline() };
});

// The channel rather than its front `network/HTTP`: a replaced module outlives `vi.resetModules`,
// and the front also hands on the delivered-version handling, whose context a test provides anew.
vi.mock('../../../../src/network/channel', async (real) => {
  const r = await real<typeof import('../../../../src/network/channel')>();
  return { ...r, Request: (...a: any[]) => (lower.request ?? (r.Request as any))(...a) };
});

vi.mock('../../../../src/platform/keystore', async (real) => {
  const r = await real<typeof import('../../../../src/platform/keystore')>();
  return { ...r, keyStore: () => (lower.keyStore ?? r.keyStore)() };
});
