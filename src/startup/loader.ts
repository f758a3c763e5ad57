// The loader: assembles the document (style sheets, page markup, main script) from the stored
// delivered version where one is stored and passes its length check, else from the packaged
// files, and stores delivered files. Evaluated from text by the starter, so everything it offers
// is assigned on the global object here.
import { globalEval } from './loader-eval';
import {
  CONTENT_LENGTH_FILE,
  CUR_VERSION_FILE,
  ITEM_DELETE_FILES,
  ITEM_LOADER,
  ITEM_RESTART,
  PAGES_FILE,
  RESET_MESSAGE,
  SIGNATURE_FILE,
  compareVersions,
  deliveredFileName,
  deliveredLength,
  getLoaderFileName,
  isVersionText,
  lengthListLine,
  lengthOk,
  parseLengthList,
  parseSignatureList,
  signatureListHead,
  signatureListLine,
  type SignatureList,
} from './loader-names';
import { setIsApp } from '../platform/facts';
import { bindWebStorage, createFiles, getText, persistentType } from './loader-files';
import { LoopWithPromise } from './loader-loops';
import { setTimeoutOnTime } from '../tools/timers';
import { makeUtf8Atob } from './loader-utf8';
import { verifyDelivered } from './loader-verify';
import {
  ITEM_LOADER_FAILED,
  isRefusedVersion,
  startFailed,
  startSucceeded,
  startingVersion,
} from './loader-refused';

type Globals = Record<string, any>;
const G = globalThis as unknown as Globals;

const storage = bindWebStorage();
const files = createFiles(storage, () => G.isApp === true);

export const readTextFile = files.readTextFile;
export const writeTextFile = files.writeTextFile;
export { getLoaderFileName };

// One assembly's state.
let lengths = new Map<string, number>();
let signed: SignatureList = parseSignatureList('');
let mainStepBegun = false;
let cancelMainWait: (() => void) | undefined;
/** Whether this start runs anything stored (a stored piece or a stored loader). */
let storedInUse = false;
/** The version of the delivery being stored in this run, set by `LoaderNewVersion`. */
let deliveryVersion: string | undefined;

type StoredCopy =
  | { kind: 'none' } // nothing stored, or nothing that belongs to the installed version
  | { kind: 'bad'; name: string } // stored with a signature that does not hold
  | { kind: 'ok'; name: string; text: string };

/**
 * The stored copy of an app path as it may be used: only a copy whose signature, kept with it
 * when it was stored, still holds for this path and the listed version. A copy without a
 * signature (a web storage item of that name set by anything else) counts as not stored.
 */
async function storedCopy(path: string, list: SignatureList, text?: string): Promise<StoredCopy> {
  const name = getLoaderFileName(path);
  if (name === undefined) return { kind: 'none' };
  const t = text ?? (await readTextFile(name));
  if (t === undefined || t === '') return { kind: 'none' };
  const signature = list.signatures.get(name);
  if (signature === undefined || list.version === '') return { kind: 'none' };
  return (await verifyDelivered(list.version, path, t, signature))
    ? { kind: 'ok', name, text: t }
    : { kind: 'bad', name };
}

async function readSignatureList(): Promise<SignatureList> {
  return parseSignatureList(await readTextFile(SIGNATURE_FILE));
}

interface PlaceholderKind {
  tag: string;
  srcAttr: string;
  packaged: (path: string, attrs: Attr[]) => Promise<Element>;
  stored: (text: string, attrs: Attr[], path: string) => Promise<Element>;
}

function copyAttrs(el: Element, attrs: Attr[]): void {
  for (const a of attrs) el.setAttribute(a.name, a.value);
}

const CSS: PlaceholderKind = {
  tag: 'css-script',
  srcAttr: 'href',
  packaged: async (path, attrs) => {
    const link = document.createElement('link');
    copyAttrs(link, attrs);
    link.setAttribute('href', path);
    return link;
  },
  stored: async (text, attrs) => {
    const style = document.createElement('style');
    copyAttrs(style, attrs);
    style.textContent = text;
    return style;
  },
};

/** A script element that never runs by itself when inserted (parsed from markup). */
function inertScript(): HTMLScriptElement {
  const holder = document.createElement('div');
  holder.innerHTML = '<script></script>';
  return holder.firstChild as HTMLScriptElement;
}

const JS: PlaceholderKind = {
  tag: 'js-script',
  srcAttr: 'src',
  // The packaged main script is loaded by the web view itself through the element's address.
  packaged: async (path, attrs) => {
    const script = document.createElement('script');
    copyAttrs(script, attrs);
    script.setAttribute('src', path);
    return script;
  },
  stored: async (text, attrs) => {
    const script = inertScript();
    copyAttrs(script, attrs);
    script.text = text;
    return script;
  },
};

/** Inserts a packaged script element and waits until it has run; its top-level error fails the step. */
function insertAndRunPackaged(placeholder: Element, script: HTMLScriptElement): Promise<void> {
  return new Promise<void>((ok, fail) => {
    let thrown: unknown;
    const onError = (e: ErrorEvent) => {
      if (e.filename && e.filename === script.src) thrown = e.error ?? new Error(e.message);
    };
    window.addEventListener('error', onError);
    const done = (err?: unknown) => {
      window.removeEventListener('error', onError);
      if (err !== undefined) fail(err);
      else ok();
    };
    script.addEventListener('load', () => done(thrown));
    script.addEventListener('error', () => done(new Error('could not load ' + script.getAttribute('src'))));
    placeholder.replaceWith(script);
  });
}

/** Replaces every placeholder of one kind, one after another. Resolves false when a length or signature check failed. */
function LoadElems(kind: PlaceholderKind): Promise<boolean> {
  const placeholders = Array.from(document.getElementsByTagName(kind.tag));
  let checkFailed = false;
  return LoopWithPromise(placeholders, async (ph) => {
    const attrs = Array.from(ph.attributes).filter((a) => a.name !== kind.srcAttr);
    const path = ph.getAttribute(kind.srcAttr) ?? '';
    const name = getLoaderFileName(path);
    const text = name === undefined ? undefined : await readStored(name);
    if (name !== undefined && !lengthOk(lengths, name, text)) {
      checkFailed = true;
      throw new Error('length check failed: ' + name);
    }
    // Checked again right before use: the copy may have been changed since it was stored.
    const copy = await storedCopy(path, signed, text);
    if (copy.kind === 'bad') {
      checkFailed = true;
      throw new Error('signature check failed: ' + copy.name);
    }
    if (copy.kind === 'none') {
      const el = await kind.packaged(path, attrs);
      if (kind === JS) await insertAndRunPackaged(ph, el as HTMLScriptElement);
      else ph.replaceWith(el);
      return;
    }
    storedInUse = true;
    const el = await kind.stored(copy.text, attrs, path);
    ph.replaceWith(el);
    // Inline script elements don't run under the host page's policy: run the text itself, once.
    if (kind === JS) globalEval(copy.text, path || copy.name);
  }).then(
    () => true,
    (e) => {
      if (checkFailed) return false;
      throw e ?? new Error('placeholder processing failed');
    },
  );
}

export function ProcessCss(): Promise<boolean> {
  return LoadElems(CSS);
}

export function ProcessJS(): Promise<boolean> {
  return LoadElems(JS);
}

/** The version that runs now: the installed delivered one, else the packaged one. */
function runningVersion(): string | undefined {
  const v = G.appVersion;
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * Empties the length list and the signature list. With `AVersion` it begins the storing of a
 * delivery of that version: every file stored by `SaveLoaderFile` until the next call must be
 * signed for it. A version older than the one running is refused (rejects, nothing emptied), so
 * that an old delivery replayed by anyone in the path cannot bring back old code; the back office
 * rolls back by signing the older files under a new version.
 */
export async function LoaderNewVersion(AVersion?: string): Promise<string> {
  deliveryVersion = undefined;
  if (AVersion !== undefined) {
    if (!isVersionText(AVersion)) throw new Error('no version to store');
    const running = runningVersion();
    if (running !== undefined && compareVersions(AVersion, running) < 0) {
      throw new Error(`version ${AVersion} is older than the running ${running}`);
    }
  }
  const url = await writeTextFile(CONTENT_LENGTH_FILE, '');
  await writeTextFile(SIGNATURE_FILE, AVersion === undefined ? '' : signatureListHead(AVersion));
  deliveryVersion = AVersion;
  return url;
}

/** The version of the delivery being stored, as `LoaderNewVersion` began it. */
export function DeliveryVersion(): string | undefined {
  return deliveryVersion;
}

/**
 * Stores one delivered file with its length line and signature, once the signature holds for the
 * file's name and text in the version of the delivery that `LoaderNewVersion` began. Rejects and
 * stores nothing for a name that no delivered file may have, a length that is no whole number,
 * or a signature that does not hold.
 */
export async function SaveLoaderFile(
  AName: string,
  AContent: string,
  AContentLength?: number | null,
  AContentLengthStarter: number | null = -1,
  ASignature?: string,
): Promise<void> {
  const stored = deliveredFileName(AName);
  if (stored === undefined) throw new Error('not a file that can be delivered: ' + String(AName));
  const len = deliveredLength(AContentLength);
  const starterLen = deliveredLength(AContentLengthStarter);
  if (len === undefined || starterLen === undefined) throw new Error('length is no whole number: ' + AName);
  const version = deliveryVersion;
  if (version === undefined) throw new Error('no delivery begun: ' + AName);
  if (!(await verifyDelivered(version, AName, AContent, ASignature))) {
    throw new Error('authenticity check failed: ' + AName);
  }
  await writeTextFile(stored, AContent);
  await writeTextFile(CONTENT_LENGTH_FILE, lengthListLine(stored, len, starterLen), false, true);
  await writeTextFile(SIGNATURE_FILE, signatureListLine(stored, ASignature!), false, true);
}

/**
 * The stored copy of an app file when there is one whose signature holds, else the packaged
 * file, else nothing. Never rejects.
 */
export async function GetLoaderFileContent(AName: string): Promise<string | undefined> {
  try {
    const copy = await storedCopy(AName, await readSignatureList());
    if (copy.kind === 'ok') return copy.text;
  } catch {
    // the packaged file then
  }
  return getText(AName).catch(() => undefined);
}

function reload(): void {
  G.location.reload();
}

/** The starter's reset without restart; done here when no starter is present. */
function flagForRemoval(): void {
  const st = G.starter;
  if (st && typeof st.resetLoaderFiles === 'function') {
    st.resetLoaderFiles(true);
    return;
  }
  storage.remove(ITEM_LOADER);
  storage.set(ITEM_RESTART, '1');
  storage.set(ITEM_DELETE_FILES, '1');
}

/** The loader's discard: empties the stored version and reloads. */
export function removeCurrentAppVersion(ASilent = false, ADontFlagLoaderFiles = false): Promise<void> {
  startFailed(storage);
  if (!ADontFlagLoaderFiles) flagForRemoval();
  const names: string[] = G.appFileNames ?? [];
  return LoaderNewVersion()
    .then(() => writeTextFile(CUR_VERSION_FILE, ''))
    .then(
      () =>
        LoopWithPromise(names, (name) =>
          writeTextFile(name, '').catch((e) => {
            G.alert('Couldn\'t write file "' + name);
            throw e;
          }),
        ).then(() => {
          if (!ASilent) G.alert(RESET_MESSAGE);
          reload();
        }),
      () => undefined,
    )
    .catch(() => undefined);
}

function mainScriptFailed(err: unknown): void {
  console.error('main script step failed', err);
  const storedLoader = storage.get(ITEM_LOADER);
  // With nothing stored, a discard would only reload the same packaged files again and again.
  if (storedInUse || (storedLoader !== null && storedLoader !== '')) void removeCurrentAppVersion();
}

function runMainStep(): void {
  mainStepBegun = true;
  G.onAfterAppReady = () => {
    G.starter?.StartDone?.();
    // StartDone resets when the start is not sound after all; the version then stays suspect.
    if (storage.get(ITEM_DELETE_FILES) !== '1') startSucceeded(storage);
  };
  const done = ProcessJS().finally(() => {
    for (const link of preloads.splice(0)) link.remove();
  });
  done.then(
    (ok) => {
      if (!ok) {
        void removeCurrentAppVersion();
        return;
      }
      G.LoaderDone = true;
      document.dispatchEvent(new Event('loaderDone'));
    },
    (e) => mainScriptFailed(e),
  );
}

// ---- reading ahead ----------------------------------------------------------------------------
// The stored pieces of one assembly are read side by side when it begins, and the packaged page
// markup and main script are asked for while the assembly works and waits; each piece is still
// checked and used in the assembly's order.

/** The preload hints put into the head; removed once the main script has run. */
const preloads: HTMLLinkElement[] = [];

/** Reads begun ahead for this assembly, by stored name; each is taken once. */
let ahead = new Map<string, Promise<string | undefined>>();

function readStored(name: string): Promise<string | undefined> {
  const early = ahead.get(name);
  if (early === undefined) return readTextFile(name);
  ahead.delete(name);
  return early;
}

function placeholderPaths(kind: PlaceholderKind): string[] {
  return Array.from(document.getElementsByTagName(kind.tag), (ph) => ph.getAttribute(kind.srcAttr) ?? '');
}

function readAhead(names: Array<string | undefined>): void {
  for (const name of names) {
    if (name !== undefined && !ahead.has(name)) ahead.set(name, readTextFile(name));
  }
}

/**
 * Has the web view fetch (and parse) a packaged main script during the assembly when nothing is
 * stored under its name, so that the script element inserted after the quiet wait finds it at hand.
 */
function preloadPackagedScripts(): void {
  for (const path of placeholderPaths(JS)) {
    const name = getLoaderFileName(path);
    const stored =
      name === undefined ? Promise.resolve(undefined) : (ahead.get(name) ?? Promise.resolve(undefined));
    void stored.then((text) => {
      if (path === '' || (text !== undefined && text !== '')) return;
      const link = document.createElement('link');
      link.setAttribute('rel', 'preload');
      link.setAttribute('as', 'script');
      link.setAttribute('href', path);
      document.head.appendChild(link);
      preloads.push(link);
    });
  }
}

function onCreate(): void {
  if (mainStepBegun) return;
  cancelMainWait?.();
  cancelMainWait = setTimeoutOnTime(runMainStep, 100);
}

/** The packaged page markup asked for ahead in this assembly, when it was. */
let pagesAhead: Promise<string> | undefined;
let readsBegun = false;

/** Whether the stored files can be read yet: on a device only once the file plug-in is there. */
function filesReadable(): boolean {
  return !(G.isApp && persistentType() === undefined);
}

/**
 * Begins this assembly's reads (the stored pieces, the packaged markup and main script), once.
 * Begun as soon as the files can be read, so that they run while the assembly waits to begin.
 */
function beginReads(): void {
  if (readsBegun) return;
  readsBegun = true;
  ahead = new Map();
  pagesAhead = undefined;
  if (storage.get(ITEM_DELETE_FILES) === '1') return;
  readAhead([
    CONTENT_LENGTH_FILE,
    CUR_VERSION_FILE,
    SIGNATURE_FILE,
    PAGES_FILE,
    ...placeholderPaths(CSS).map(getLoaderFileName),
    ...placeholderPaths(JS).map(getLoaderFileName),
  ]);
  preloadPackagedScripts();
  pagesAhead = getText(PAGES_FILE);
  pagesAhead.catch(() => undefined);
}

async function assemble(): Promise<void> {
  beginReads();
  const list = parseLengthList(await readStored(CONTENT_LENGTH_FILE));
  lengths = list.lengths;
  G.appFileNames = list.names;

  if (storage.get(ITEM_DELETE_FILES) === '1') {
    storage.set(ITEM_DELETE_FILES, '0');
    // A stored loader that failed never got as far as marking its start: mark it now.
    if (storage.get(ITEM_LOADER_FAILED) === '1') {
      storage.remove(ITEM_LOADER_FAILED);
      startingVersion(storage, (await readTextFile(CUR_VERSION_FILE)) || undefined);
    }
    void removeCurrentAppVersion(true, true);
    return;
  }
  // Nothing of the assembly writes the installed-version file before both uses.
  const installed = await readStored(CUR_VERSION_FILE);
  startingVersion(storage, installed || undefined);

  signed = parseSignatureList(await readStored(SIGNATURE_FILE));
  // A delivery whose installed-version file was never written (the storing broke off) is no
  // installed version: none of its files may run beside older or packaged ones.
  if (signed.version !== '' && (installed ?? '').trim() !== signed.version) {
    void removeCurrentAppVersion();
    return;
  }

  const stored = await readStored(PAGES_FILE);
  if (!lengthOk(lengths, PAGES_FILE, stored)) {
    void removeCurrentAppVersion();
    return;
  }
  const pages = await storedCopy(PAGES_FILE, signed, stored);
  if (pages.kind === 'bad') {
    void removeCurrentAppVersion();
    return;
  }
  let markup: string;
  if (pages.kind === 'none') {
    markup = await (pagesAhead ?? getText(PAGES_FILE));
  } else {
    storedInUse = true;
    markup = pages.text;
  }

  if (!(await ProcessCss())) {
    void removeCurrentAppVersion();
    return;
  }
  document.body.insertAdjacentHTML('afterbegin', markup);
  document.body.addEventListener('create', onCreate);
  document.body.dispatchEvent(new Event('create'));
}

/** Starts the assembly; its outcome shows as LoaderDone / "loaderDone" or as the discard. */
export function loaderLoad(): void {
  setIsApp();
  lengths = new Map();
  mainStepBegun = false;
  storedInUse = false;
  readsBegun = false;
  if (filesReadable()) beginReads();
  const poll = setInterval(() => {
    if (!filesReadable()) return;
    clearInterval(poll);
    assemble().catch((e) => console.error('loader: assembly stopped', e));
  }, 5);
}

export const Loader = { loaderLoad, readTextFile, writeTextFile, getLoaderFileName, DeliveryVersion };

// Evaluation of the loader's script.
G.LoaderDone = false;
setIsApp();
G.file_contentlength = CONTENT_LENGTH_FILE;
G.appFileNames = [];
const platformAtob = G.atob as ((t: string) => string) | undefined;
if (typeof platformAtob === 'function' && !(platformAtob as { utf8?: boolean }).utf8) G._atob = platformAtob;
if (typeof G._atob === 'function') {
  const utf8Atob = makeUtf8Atob((t) => G._atob(t));
  (utf8Atob as { utf8?: boolean }).utf8 = true;
  G.atob = utf8Atob;
}
G.Loader = Loader;
G.SaveLoaderFile = SaveLoaderFile;
G.LoaderNewVersion = LoaderNewVersion;
G.GetLoaderFileContent = GetLoaderFileContent;
G.LoaderIsRefusedVersion = (v: unknown) => isRefusedVersion(storage, v);
