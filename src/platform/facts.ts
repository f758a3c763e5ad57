// What the app knows of the platform it runs on, found by a few tests of the page and the plug-in
// bridge. The facts are detected once (at the first read, and again whenever a start step calls
// `setIsApp`); code that behaves differently on a device and in a desktop browser reads the fact
// it depends on, and a pair of bindings is picked here once per detection (`bindPlatform`).
import { g } from '../startup/globals';

export interface PlatformFacts {
  /** The plug-in bridge is present: the app runs on a device (the global `isApp`). */
  readonly bridge: boolean;
  /** The bridge reports the platform id "android". */
  readonly android: boolean;
  /** The bridge reports the platform id "ios". */
  readonly ios: boolean;
  /** The bridge's native dialog service is present. */
  readonly dialogService: boolean;
  /**
   * The page has a navigator and the bridge offers its native dialog or its file-system service.
   * A bridge without both counts as no device here (`Info.isBrowser`), unlike `bridge`.
   */
  readonly nativeServices: boolean;
  /** The browser names an iPhone, iPad or iPod as its device. */
  readonly appleUserAgent: boolean;
  /** Files and the key/value store live in the device's file system (else in the web storage). */
  readonly hasFileStore: boolean;
  /** The platform reports changes of the network connection. */
  readonly networkEvents: boolean;
  /** Input goes through a soft keyboard that the app opens itself. */
  readonly softKeyboard: boolean;
  /** The native client of the RFID reading station can be there. */
  readonly stationService: boolean;
  /** The app in the bridge on a platform other than Android (styles under "(isIOS)" apply). */
  readonly nonAndroidApp: boolean;
  /** A development run in a desktop browser, with test device values. */
  readonly development: boolean;
}

/** What the page itself shows; every fact follows from these. */
export interface PlatformFindings {
  bridge: boolean;
  platformId: string | undefined;
  navigator: boolean;
  dialogService: boolean;
  fileService: boolean;
  appleUserAgent: boolean;
}

/** The plug-in bridge test shared by every script: a device has `window.cordova`. */
function bridgeObject(): { platformId?: unknown; file?: unknown } | undefined {
  const c = (globalThis as { cordova?: unknown }).cordova;
  return typeof c === 'object' && c !== null ? (c as { platformId?: unknown; file?: unknown }) : undefined;
}

function find(): PlatformFindings {
  const c = bridgeObject();
  const nav = (globalThis as { navigator?: { notification?: unknown; userAgent?: unknown } }).navigator;
  const id = c?.platformId;
  return {
    bridge: c !== undefined,
    platformId: typeof id === 'string' ? id : undefined,
    navigator: !!nav,
    dialogService: !!nav?.notification,
    fileService: !!c?.file,
    appleUserAgent: /iPad|iPhone|iPod/.test(typeof nav?.userAgent === 'string' ? nav.userAgent : ''),
  };
}

function factsOf(f: PlatformFindings): PlatformFacts {
  const android = f.bridge && f.platformId === 'android';
  return {
    bridge: f.bridge,
    android,
    ios: f.bridge && f.platformId === 'ios',
    dialogService: f.dialogService,
    nativeServices: f.navigator && (f.dialogService || f.fileService),
    appleUserAgent: f.appleUserAgent,
    hasFileStore: f.bridge,
    networkEvents: f.bridge,
    softKeyboard: f.bridge,
    stationService: f.bridge,
    nonAndroidApp: f.bridge && !android,
    development: !f.bridge,
  };
}

let findings: PlatformFindings | undefined;
let current: PlatformFacts | undefined;
const bindings: Array<(facts: PlatformFacts) => void> = [];

function settle(next: PlatformFindings): PlatformFacts {
  findings = next;
  current = factsOf(next);
  for (const bind of bindings) bind(current);
  return current;
}

export const platform = {
  /** The facts of the last detection; the first read detects them. */
  get facts(): PlatformFacts {
    return current ?? settle(find());
  },
};

/** Runs the platform tests afresh and binds every registered pair anew. */
export function detectPlatform(): PlatformFacts {
  return settle(find());
}

/**
 * Sets findings in place of what the page shows (the facts follow from them), until the next
 * detection. For tests: `overridePlatform({ bridge: true })` makes the run a device's.
 */
export function overridePlatform(over: Partial<PlatformFindings>): PlatformFacts {
  return settle({ ...(findings ?? find()), ...over });
}

/**
 * Records in the global `isApp` whether the plug-in bridge is present, testing the platform
 * afresh; each start script calls it when it loads, and the start-up gate when it begins.
 */
export function setIsApp(): boolean {
  g.isApp = detectPlatform().bridge;
  return g.isApp;
}

/**
 * Puts the members of the binding that `pick` chooses for the platform into `target`, now and
 * at every later detection, and returns `target`. The pair's two bindings implement one
 * interface, so callers call `target` without asking which one it holds.
 */
export function bindPlatform<T extends object>(target: T, pick: (facts: PlatformFacts) => Partial<T>): T {
  const bind = (facts: PlatformFacts) => void Object.assign(target, pick(facts));
  const facts = platform.facts;
  bindings.push(bind);
  bind(facts);
  return target;
}
