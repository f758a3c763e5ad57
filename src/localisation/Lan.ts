// Texts by language key: one table for the run, filled from the packaged language files (the
// common library's and the app's) and the translation portal, written into the page elements
// that carry a key, and read through `l`.
import { escapeHtml, ownMarkup, type Markup } from '../tools/escape';
import { Storage } from '../Storage/Storage';
import { g } from '../startup/globals';
import * as TranslatePortal from './TranslatePortal';
import { ERequestMode } from './TranslatePortal';
import { isLanguageCode, languageIndex, languages } from './languages';
import { Emitter, type Subscribable } from '../tools/events';

export { languages } from './languages';

/** Position of the loaded language among `languages` (0 de_DE, 1 en_GB, 2 fr_BE, 3 nl_NL, ...). */
export let language_id = 0;
/** Code of the language last loaded; unset until the first load ends. */
export let loaded_language: string | undefined;

/** Code of the language whose load began last (the deferred portal step compares against it). */
let current_language: string | undefined;
/** False from the beginning of each load to its end. */
let lanLoaded = false;
/** The text table: every load lays its texts over it; it is never emptied. */
const localize = new Map<string, string>();

const COMMON_FOLDER = 'common/languages';
const APP_FOLDER = 'languages';
const BASE_LANGUAGE = 'de_DE';
const PORTAL_DEFER_MS = 2500;
const FORCE_ITEM = 'portal_force_load';

/** Until the app start sets a reader: off (the packaged files are fetched). */
let versionControlOn: () => boolean = () => false;

/**
 * How to read the source version-control switch: while it is on, language files come through the
 * loader (a delivered copy first); while off, the packaged file is fetched.
 */
export function provideVersionControlReader(AReader: () => boolean): void {
  versionControlOn = AReader;
}

/** A "<" that opens no line break and no simple emphasis tag (b, i, em, strong, u) without attributes. */
const FOREIGN_TAG_START = /<(?!(?:\/?(?:b|i|em|strong|u)|br\s*\/?)>)/gi;

/**
 * Portal texts come from outside: no markup of theirs reaches the page apart from line breaks and
 * simple emphasis. Only the "<" of every other tag is neutralised, so that apostrophes, quotes
 * and "&" read the same as in a language file, also where the text is used as plain text (an
 * input field's placeholder, a button caption).
 */
function portalText(text: string): string {
  return text.replace(FOREIGN_TAG_START, '&lt;');
}

function isBlank(s: string | undefined): boolean {
  return s === undefined || s.trim() === '';
}

/** Entries of a language file, in file order. */
export function parseLanguageFile(content: string): Array<[string, string]> {
  const body = content.charCodeAt(0) === 0xfeff ? content.slice(1) : content;
  const out: Array<[string, string]> = [];
  for (const raw of body.split('\n')) {
    const line = (raw.endsWith('\r') ? raw.slice(0, -1) : raw).trim();
    const m = /^([^ \t]+)[ \t]+([\s\S]*)$/.exec(line);
    if (m) out.push([m[1]!, m[2]!.trim()]);
  }
  return out;
}

/** Lays entries over the table; yields those that were new or changed. */
function layOver(entries: Iterable<[string, string]>): Map<string, string> {
  const changes = new Map<string, string>();
  for (const [key, text] of entries) {
    if (localize.get(key) !== text) {
      localize.set(key, text);
      changes.set(key, text);
    }
  }
  return changes;
}

/** A language code that may name a file. */
function fileSafe(code: string): boolean {
  return isLanguageCode(code);
}

const loadedEmitter = new Emitter<string>();
/** Heard at the end of every load of a language, and when a deferred portal step laid its texts over. */
export const LanguageLoaded: Subscribable<string> = loadedEmitter;

/** Language files asked of the loader ahead of a load, by path; each is taken once. */
const readAhead = new Map<string, Promise<unknown>>();

/** The files (folder, code) of a language in the order a load reads and applies them. */
function languageFiles(ALanguage: string): Array<[string, string]> {
  const files: Array<[string, string]> = [[COMMON_FOLDER, BASE_LANGUAGE]];
  if (ALanguage !== BASE_LANGUAGE) files.push([COMMON_FOLDER, ALanguage]);
  files.push([APP_FOLDER, BASE_LANGUAGE]);
  if (ALanguage !== BASE_LANGUAGE) files.push([APP_FOLDER, ALanguage]);
  return files;
}

function filePath(AFolder: string, ALanguage: string): string {
  return `${AFolder}/${ALanguage}.txt`;
}

/**
 * Starts reading a language's files through the loader (a delivered copy first), so that the
 * next load finds them at hand; the load still applies them one after another in its order.
 * What that load does not use is dropped when it ends, so a later load always reads afresh.
 */
export function PrefetchLanguageFiles(ALanguage: string): void {
  const get = g.GetLoaderFileContent as ((p: string) => Promise<unknown>) | undefined;
  if (typeof get !== 'function' || !fileSafe(ALanguage)) return;
  for (const [folder, code] of languageFiles(ALanguage)) {
    const path = filePath(folder, code);
    if (readAhead.has(path)) continue;
    const text = Promise.resolve()
      .then(() => get(path))
      .catch(() => undefined);
    readAhead.set(path, text);
  }
}

async function readLanguageFile(path: string): Promise<string | undefined> {
  try {
    if (versionControlOn()) {
      const get = g.GetLoaderFileContent as ((p: string) => Promise<unknown>) | undefined;
      if (typeof get !== 'function') return undefined;
      const early = readAhead.get(path);
      readAhead.delete(path);
      const text = await (early ?? get(path));
      return typeof text === 'string' ? text : undefined;
    }
    const res = await fetch(path);
    if (!res.ok) return undefined;
    return await res.text();
  } catch {
    return undefined;
  }
}

/** Reads one language file into the table; yields the new or changed entries, or nothing. */
export async function LoadLanFromFolder(
  AFolder: string,
  ALanguage: string,
): Promise<Map<string, string> | undefined> {
  if (!fileSafe(ALanguage)) return undefined;
  const content = await readLanguageFile(filePath(AFolder, ALanguage));
  if (content === undefined) return undefined;
  return layOver(parseLanguageFile(content));
}

function deferPortalStep(ALanguage: string): void {
  setTimeout(() => {
    if (current_language !== ALanguage) return;
    void LoadLanFromPortal(ALanguage, false)
      .then((changes) => {
        if (!changes) return;
        ApplyLanToElements(changes);
        loadedEmitter.emit(ALanguage);
      })
      .catch((e) => console.error('[Lan] portal step failed', e));
  }, PORTAL_DEFER_MS);
}

/**
 * The portal's texts of a language, laid over the table; yields the new or changed entries, or
 * nothing. With `ACanDelay` a later start with stale portal data leaves the portal to a silent
 * step 2,500 ms later, so that the first load of the run is not held up.
 */
export async function LoadLanFromPortal(
  ALanguage: string,
  ACanDelay = true,
  AForcePortal = false,
  AFirstLoad = false,
): Promise<Map<string, string> | undefined> {
  const texts = await portalTexts(ALanguage, ACanDelay, AForcePortal, AFirstLoad);
  return texts && layOver(texts);
}

/** The portal's texts of a language as `LoadLanFromPortal` lays them over the table, or nothing. */
async function portalTexts(
  ALanguage: string,
  ACanDelay: boolean,
  AForcePortal: boolean,
  AFirstLoad: boolean,
): Promise<Array<[string, string]> | undefined> {
  const firstStart = TranslatePortal.IsFirstStart();
  const mayDefer = !firstStart && AFirstLoad && ACanDelay;

  let id: string | number | undefined;
  if (AForcePortal) {
    id = await TranslatePortal.GetLanguageID(ALanguage, ERequestMode.PreferOnline, false);
  } else if (TranslatePortal.AreLanguagesUp2Date()) {
    id = await TranslatePortal.GetLanguageID(ALanguage, ERequestMode.ForceStorage, true);
  } else if (mayDefer) {
    deferPortalStep(ALanguage);
    return undefined;
  } else {
    id = await TranslatePortal.GetLanguageID(ALanguage, ERequestMode.Normal, !ACanDelay);
  }
  const listSource = TranslatePortal.GetLastDataSource();
  if (id === undefined || id === null) return undefined;

  let translations: Record<string, string> | undefined;
  if (AForcePortal) {
    translations =
      listSource !== 'online'
        ? await TranslatePortal.GetTranslations(id, ERequestMode.ForceStorage)
        : await TranslatePortal.GetTranslations(id, ERequestMode.PreferOnline, false);
  } else if (TranslatePortal.AreTranslationsUp2Date(id)) {
    translations = await TranslatePortal.GetTranslations(id, ERequestMode.ForceStorage, true);
  } else if (mayDefer) {
    deferPortalStep(ALanguage);
    return undefined;
  } else {
    translations = await TranslatePortal.GetTranslations(id, ERequestMode.Normal, !ACanDelay);
  }
  if (!translations) return undefined;
  return Object.entries(translations).map(([k, t]): [string, string] => [k, portalText(String(t))]);
}

/** Elements whose content is code, style or document structure, never a text. */
const NO_TEXT_TAGS = new Set([
  'style',
  'script',
  'link',
  'meta',
  'base',
  'title',
  'template',
  'iframe',
  'frame',
  'object',
  'embed',
  'noscript',
]);

/**
 * Whether a language text may be written into the element: only an element of the body that
 * shows text. Never an element of the head, one whose content is code or style, a page, or an
 * element that holds pages (the page container, the body), since any key (a portal's too) may
 * equal the id of such an element.
 */
function takesText(el: Element): boolean {
  if (!el.isConnected || !document.body?.contains(el) || el === document.body) return false;
  if (NO_TEXT_TAGS.has(el.localName.toLowerCase())) return false;
  if (el.id === 'pageContainer' || el.getAttribute('data-role') === 'page') return false;
  return el.querySelector('[data-role="page"], #pageContainer, script, style, link, meta') === null;
}

/** The element whose id is the key, when a text may go into it. */
function elementOfKey(key: string): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const el = document.getElementById(key);
  return el && takesText(el) ? el : null;
}

/** The elements that carry a `lanTextID`, by its value, in document order. */
function elementsByTextId(): Map<string, Element[]> {
  const byKey = new Map<string, Element[]>();
  document.querySelectorAll('[lanTextID]').forEach((el) => {
    const key = el.getAttribute('lanTextID')!;
    const list = byKey.get(key);
    if (list) list.push(el);
    else byKey.set(key, [el]);
  });
  return byKey;
}

/** A text whose markup brings elements of its own that carry a `lanTextID`. */
const BRINGS_TEXT_ID = /lantextid/i;

/** Writes entries into the page: the element whose id is the key, and elements with that `lanTextID`. */
export function ApplyLanToElements(ATranslations: Map<string, string> | Record<string, string>): void {
  if (typeof document === 'undefined') return;
  const entries = ATranslations instanceof Map ? ATranslations.entries() : Object.entries(ATranslations);
  // Looked up once per pass rather than once per key; a text that brings such elements of its
  // own has the next key look again.
  let byTextId: Map<string, Element[]> | undefined;
  for (const [key, text] of entries) {
    try {
      if (isBlank(text)) continue;
      const trimmed = text.trim();
      const byId = elementOfKey(key);
      if (byId instanceof HTMLInputElement || byId instanceof HTMLTextAreaElement) {
        byId.setAttribute('placeholder', trimmed);
        continue;
      }
      const bringsIds = BRINGS_TEXT_ID.test(trimmed);
      if (byId) byId.innerHTML = trimmed;
      if (bringsIds) byTextId = undefined;
      byTextId ??= elementsByTextId();
      for (const el of byTextId.get(key) ?? []) {
        if (takesText(el)) el.innerHTML = trimmed;
      }
      if (bringsIds) byTextId = undefined;
    } catch (e) {
      console.error("Couldn't apply Language-Key", key, text, e);
    }
  }
}

function forceItemSet(): boolean {
  try {
    const v = Storage.getItem(FORCE_ITEM);
    return v === 'true' || v === true;
  } catch {
    return false;
  }
}

/**
 * Loads a language: its files (common German, common chosen, app German, app chosen) and the
 * portal's texts, each laid over the table and written into the page. Always resolves.
 */
export async function SetLanguage(
  ALanguage: string,
  AForceLoad = false,
  AForcePortal?: boolean,
): Promise<void> {
  const forceItem = forceItemSet();
  const forcePortal = AForcePortal ?? (AForceLoad || forceItem);
  if (ALanguage === loaded_language && !AForceLoad && !forcePortal) return;

  const firstLoad = !lanLoaded;
  lanLoaded = false;
  current_language = ALanguage;
  // The portal is asked while the files are read; its texts are still laid over theirs.
  const portal =
    ALanguage !== loaded_language || forcePortal
      ? portalTexts(ALanguage, true, forcePortal, firstLoad)
      : undefined;
  portal?.catch(() => undefined);
  try {
    if (ALanguage !== loaded_language || AForceLoad) {
      for (const [folder, code] of languageFiles(ALanguage)) {
        const changes = await LoadLanFromFolder(folder, code);
        if (changes) ApplyLanToElements(changes);
      }
    }
    const texts = await portal;
    if (texts) ApplyLanToElements(layOver(texts));
  } catch (e) {
    console.error('[Lan] loading', ALanguage, 'failed', e);
  } finally {
    loaded_language = ALanguage;
    const idx = languageIndex(ALanguage);
    if (idx >= 0) language_id = idx;
    lanLoaded = true;
    readAhead.clear();
    TranslatePortal.DropPrefetchedLanguages();
    performance.mark('language-loaded');
    loadedEmitter.emit(ALanguage);
    if (forceItem) {
      try {
        Storage.removeItem(FORCE_ITEM);
      } catch (e) {
        console.error('[Lan]', e);
      }
    }
  }
}

/** Loads a language again, files and portal, even when it is loaded. */
export function RefreshLanguage(ALanguage?: string): Promise<void> {
  return SetLanguage(ALanguage ?? loaded_language ?? GetDefaultLanguage(), true);
}

/** Resolves once no load is running (checked every 50 ms). */
export function WaitForLoaded(): Promise<void> {
  if (lanLoaded) return Promise.resolve();
  return new Promise<void>((ok) => {
    const timer = setInterval(() => {
      if (!lanLoaded) return;
      clearInterval(timer);
      ok();
    }, 50);
  });
}

const PLACEHOLDER = /%(\d+):[a-zA-Z]|%[a-zA-Z]/g;

function valueText(v: string | number): string {
  return typeof v === 'number' ? String(v) : escapeHtml(String(v));
}

/**
 * Fills numbered ("%1:s") and plain ("%s") placeholders in one pass from left to right: a
 * numbered one takes the value of its number, the k-th plain one the k-th value. A placeholder
 * without its value stays; inserted values are not scanned again.
 */
function fillPlaceholders(text: string, values: Array<string | number>): string {
  let plain = 0;
  return text.replace(PLACEHOLDER, (match: string, num: string | undefined) => {
    const idx = num !== undefined ? Number(num) - 1 : plain++;
    if (idx < 0 || idx >= values.length || values[idx] === undefined) return match;
    return valueText(values[idx]!);
  });
}

/**
 * The text of a language key, placeholders filled from `args`; "#" and the key when it has none.
 * Language texts are markup of the app's own (portal texts keep only line breaks and simple
 * emphasis); the values are inserted as text.
 */
export function l(id: string, ...args: Array<string | number>): Markup {
  const stored = localize.get(id);
  // The key itself may come from anywhere: the fallback shows it as text.
  const text = fillPlaceholders(!isBlank(stored) ? stored! : '#' + escapeHtml(id), args);
  const el = elementOfKey(id);
  if (el) el.innerHTML = text;
  return ownMarkup(text.split('\\n').join('<br>').trim());
}

function deviceLanguageTag(): string {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  return typeof nav?.language === 'string' ? nav.language : '';
}

/** The device's language when known, else the first known one with the same two letters, else "en_GB". */
export function GetDefaultLanguage(): string {
  const tag = deviceLanguageTag();
  const code = tag.replace('-', '_');
  const codes = Object.keys(languages);
  if (codes.includes(code)) return code;
  const prefix = tag.slice(0, 2);
  return codes.find((c) => c.slice(0, 2) === prefix) ?? 'en_GB';
}

/** The region part of the device's language tag (DE for de-DE), or nothing. */
export function getCountryCode(): string | undefined {
  return deviceLanguageTag().replace('-', '_').split('_')[1];
}
