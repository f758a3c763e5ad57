// The starter: the app's entry. Waits for the web view and its plug-ins, runs the loader (the
// delivered copy when one is stored, else the packaged one), guards the start for 60 s and falls
// back to the packaged files when the start goes wrong. Built as its own classic script.
import { platform, setIsApp } from '../platform/facts';
import { isIOS } from '../platform/info';
import { setIntervalOnTime } from '../tools/timers';
import { bindWebStorage, getText } from './loader-files';
import { globalEval } from './loader-eval';
import {
  ITEM_DELETE_FILES,
  ITEM_LOADER,
  ITEM_LOADER_SIGNATURE,
  ITEM_RESTART,
  PACKAGED_LOADER,
  RESET_MESSAGE,
  isLoaderFileName,
  isVersionText,
} from './loader-names';
import { verifyDelivered } from './loader-verify';
import { ITEM_LOADER_FAILED } from './loader-refused';
import { installPermissionWrappers } from './starter-permissions';
import { addOnMimeTypeListened, addOnNdef, startNfcBridge } from './starter-nfc';

export const START_GUARD_MS = 60_000;
export const START_POLL_MS = 50;
/** Own property that the iOS web view's request interception puts on XMLHttpRequest. */
export const IOS_INTERCEPT_MARKER = '__interceptsRequests';

const G = globalThis as unknown as Record<string, any>;
const storage = bindWebStorage();
let startGuard: ReturnType<typeof setTimeout> | undefined;
/** When the armed guard expires; while paused, the time it had left. */
let guardDeadline = 0;
let guardLeft: number | undefined;

/** The packaged loader's text, asked for ahead of the start; taken once. */
let loaderAhead: Promise<string> | undefined;

/**
 * Asks for the packaged loader as soon as the start could begin (no loader stored, the start's
 * condition already met), so that the start finds its text at hand after the poll's first round.
 */
function fetchLoaderAhead(): void {
  if (loaderAhead !== undefined || !readyToStart()) return;
  const stored = storage.get(ITEM_LOADER);
  if (stored !== null && stored !== '') return;
  loaderAhead = getText(PACKAGED_LOADER);
  loaderAhead.catch(() => undefined);
}

function textOf(AURL: string): Promise<string> {
  const ahead = AURL === PACKAGED_LOADER ? loaderAhead : undefined;
  loaderAhead = undefined;
  // A read ahead that failed is tried once more now.
  return ahead ? ahead.catch(() => getText(AURL)) : getText(AURL);
}

/** Fetches a script; evaluates it globally (direct form) or appends it as an inline element. */
function LoadJavascript(AURL: string, AScriptID: string, ADirectEval = false): Promise<void> {
  return textOf(AURL).then((text) => {
    if (ADirectEval) {
      globalEval(text, AURL);
      return;
    }
    if (document.getElementById(AScriptID)) return;
    const s = document.createElement('script');
    s.id = AScriptID;
    s.text = text;
    document.head.appendChild(s);
    return new Promise<void>((ok) => setTimeout(ok, 100));
  });
}

function loaderModule(): { loaderLoad: () => void } {
  const l = G.Loader;
  if (!l || typeof l.loaderLoad !== 'function') throw new Error('the loader offers no loaderLoad');
  return l;
}

function armStartGuard(ms = START_GUARD_MS): void {
  if (startGuard !== undefined || guardLeft !== undefined) return;
  guardDeadline = Date.now() + ms;
  startGuard = setTimeout(() => resetLoaderFiles(), ms);
}

/** Stops the start guard's clock while the app waits for the user (the permission dialog). */
export function PauseStartGuard(): void {
  if (startGuard === undefined) return;
  clearTimeout(startGuard);
  startGuard = undefined;
  guardLeft = Math.max(0, guardDeadline - Date.now());
}

/** Lets the start guard run on with the time it had left when it was paused. */
export function ResumeStartGuard(): void {
  if (guardLeft === undefined) return;
  const left = guardLeft;
  guardLeft = undefined;
  armStartGuard(left);
}

function runLoader(): void {
  armStartGuard();
  try {
    loaderModule().loaderLoad();
  } catch (e) {
    console.error('loader did not start', e);
  }
}

export function Start(): void {
  installPermissionWrappers();
  const stored = storage.get(ITEM_LOADER);
  if (stored === null || stored === '') {
    LoadJavascript(PACKAGED_LOADER, 'loaderScript', true)
      .then(() => {
        loaderModule();
        runLoader();
      })
      .catch((e) => {
        // Nothing to fall back to: let the start guard's reset tell the user and retry.
        console.error('packaged loader could not be run', e);
        armStartGuard();
      });
    return;
  }
  void storedLoaderSigned(stored).then((ok) => {
    if (!ok) {
      console.error('stored loader failed its signature check');
      resetLoaderFiles();
      return;
    }
    try {
      globalEval(stored, ITEM_LOADER);
      loaderModule();
    } catch (e) {
      console.error('stored loader failed', e);
      storage.set(ITEM_LOADER_FAILED, '1');
      resetLoaderFiles();
      return;
    }
    runLoader();
  });
}

interface LoaderSignature {
  Version: string;
  Name: string;
  Signature: string;
}

/** Checks the stored loader against the signature kept with it, right before it would run. */
async function storedLoaderSigned(text: string): Promise<boolean> {
  let rec: Partial<LoaderSignature>;
  try {
    rec = JSON.parse(storage.get(ITEM_LOADER_SIGNATURE) ?? 'null') ?? {};
  } catch {
    return false;
  }
  if (!isLoaderFileName(rec.Name)) return false;
  return verifyDelivered(rec.Version, rec.Name, text, rec.Signature);
}

/** The end of a successful start: clears the start guard (after a reset when the page switcher is missing). */
export function StartDone(): void {
  const nav = G.C?.PageNavigation;
  if (!nav || !nav.Navigate) resetLoaderFiles();
  if (startGuard !== undefined) clearTimeout(startGuard);
  startGuard = undefined;
  guardLeft = undefined;
}

/** The starter's reset: next start runs the packaged loader, which then empties the stored version. */
export function resetLoaderFiles(ADontRestart = false, ADontFlagLoaderFiles = false): void {
  storage.remove(ITEM_LOADER);
  storage.remove(ITEM_LOADER_SIGNATURE);
  storage.set(ITEM_RESTART, '1');
  if (!ADontFlagLoaderFiles) storage.set(ITEM_DELETE_FILES, '1');
  if (!ADontRestart) {
    G.alert(RESET_MESSAGE);
    G.location.reload();
  }
}

/**
 * Keeps a delivered loader for the next start, with its signature, once the signature holds for
 * its name and text in the version of the delivery being stored (`AVersion`, else the one the
 * loader's `LoaderNewVersion` began; when both are known they must agree). Rejects and keeps
 * nothing otherwise.
 */
export async function replaceLoaderfile(
  AFileContent: string,
  ASignature?: string,
  AName: string = PACKAGED_LOADER,
  AVersion?: string,
): Promise<void> {
  if (!isLoaderFileName(AName)) throw new Error('not the loader: ' + AName);
  const begun = G.Loader?.DeliveryVersion?.() as string | undefined;
  if (AVersion !== undefined && begun !== undefined && AVersion !== begun) {
    throw new Error(`loader of version ${AVersion} in a delivery of ${begun}`);
  }
  const version = AVersion ?? begun;
  if (!isVersionText(version)) throw new Error('no delivery begun: ' + AName);
  if (!(await verifyDelivered(version, AName, AFileContent, ASignature))) {
    throw new Error('authenticity check failed: ' + AName);
  }
  const rec: LoaderSignature = { Version: version, Name: AName, Signature: ASignature! };
  storage.set(ITEM_LOADER_SIGNATURE, JSON.stringify(rec));
  storage.set(ITEM_LOADER, AFileContent);
}

export function reLoginDone(): void {
  storage.set(ITEM_RESTART, '0');
}

export function getNeedReLogin(): boolean {
  return storage.get(ITEM_RESTART) === '1';
}

/** Device ready with the plug-in bridge, document ready without. */
export function onAppReady(callback: () => void): void {
  if (platform.facts.bridge) {
    document.addEventListener('deviceready', () => callback(), false);
  } else if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => callback(), { once: true });
  } else {
    setTimeout(callback, 0);
  }
}

function readyToStart(): boolean {
  if (typeof G.requestFileSystem === 'function') {
    if (!isIOS()) return true;
    const xhr = G.XMLHttpRequest as Record<string, unknown> | undefined;
    return !!xhr && Object.prototype.hasOwnProperty.call(xhr, IOS_INTERCEPT_MARKER);
  }
  return !platform.facts.bridge;
}

function startPoll(): void {
  const stop = setIntervalOnTime(() => {
    if (!readyToStart()) return;
    stop();
    Start();
  }, START_POLL_MS);
}

export const starter = {
  Start,
  StartDone,
  PauseStartGuard,
  ResumeStartGuard,
  resetLoaderFiles,
  replaceLoaderfile,
  reLoginDone,
  getNeedReLogin,
};

// Evaluation of the starter's script.
setIsApp();
G.starter = starter;
G.onAppReady = onAppReady;
G.addOnMimeTypeListened = addOnMimeTypeListened;
G.addOnNdef = addOnNdef;
fetchLoaderAhead();
onAppReady(() => {
  fetchLoaderAhead();
  startPoll();
});
startNfcBridge();
