// Client of the translation portal: the list of languages it offers and the texts of each
// language, kept in the key/value store with the time of the last fetch and answered from there
// for 24 hours. Translations are then asked for as changes since the last good fetch.
import { KeyAbsentAhead, Storage } from '../Storage/Storage';
import { platform } from '../platform/facts';
import { addLanguage, isLanguageCode } from './languages';
import { portalBaseURL } from './portalConfig';

/** A language of the portal. */
export interface TSprache {
  ID: string | number;
  Name: string;
  /** Language and region joined by "-", as in de-DE. */
  ISOCode: string;
}

export type Translations = Record<string, string>;

/** A value read back from the store. */
export interface TStoredValue<T> {
  /** Unix time of the fetch, in whole seconds. */
  FetchDate: number;
  Data: T;
}

export const ERequestMode = { Normal: 0, PreferOnline: 1, ForceStorage: 2 } as const;
export type ERequestMode = (typeof ERequestMode)[keyof typeof ERequestMode];

export type DataSource = 'none' | 'storage' | 'online';

export const MAX_AGE_HOURS = 24;
export const TRANSLATE_TAG = '[T-Portal]';
/** Trace lines on the console in a development run. */
const traceOn = (): boolean => platform.facts.development;

const LANGUAGES_KEY = 'portal-languages';
const TRANSLATIONS_KEY = 'portal-translations-';
const FETCH_SUFFIX = '-fetch';

let apiKey: string | undefined;
let lastDataSource: DataSource = 'none';

type Requester = (url: string) => Promise<unknown>;

/** Until the app start sets one (the HTTP module's `Fetch`): no request can be made. */
let requester: Requester = () => Promise.reject(new Error('no HTTP fetch available'));

/** Sets the app's API key at the portal (a public identifier; never written to the console). */
export function SetAPIKey(AKey: string): void {
  apiKey = AKey;
}

/** What the client reports while it talks to the portal: busy with a status text, or done. */
export interface PortalProgress {
  busy: boolean;
  status?: string;
}

let progressReporter: (p: PortalProgress) => void = () => {};

/** Where the client reports its progress (the app shows it as the loading spinner). */
export function provideProgressReporter(AReport: (p: PortalProgress) => void): void {
  progressReporter = AReport;
}

/** The JSON GET the client asks the portal with (the HTTP module's `Fetch`). */
export function provideRequester(AFetch: Requester): void {
  requester = AFetch;
}

export function GetLastDataSource(): DataSource {
  return lastDataSource;
}

function trace(...parts: unknown[]): void {
  if (traceOn()) console.log(TRANSLATE_TAG, ...parts);
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function isFresh(fetchSeconds: number): boolean {
  return Math.abs(Date.now() - fetchSeconds * 1000) < MAX_AGE_HOURS * 3600 * 1000;
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readStored<T>(key: string, valid: (v: unknown) => v is T): TStoredValue<T> | undefined {
  const item = Storage.getItem(key);
  const fetch = Storage.getItem(key + FETCH_SUFFIX);
  if (!present(item) || !present(fetch)) return undefined;
  try {
    const data: unknown = typeof item === 'string' ? JSON.parse(item) : item;
    if (!valid(data)) throw new Error('unexpected stored value');
    return { FetchDate: Number(fetch), Data: data };
  } catch (e) {
    console.error(TRANSLATE_TAG, 'stored value of', key, 'is unreadable:', e);
    return undefined;
  }
}

function store(key: string, data: unknown, fetchSeconds: number): void {
  Storage.setItem(key, JSON.stringify(data));
  Storage.setItem(key + FETCH_SUFFIX, String(fetchSeconds));
}

function storedFetchFresh(key: string): boolean {
  const fetch = Storage.getItem(key + FETCH_SUFFIX);
  return present(fetch) && isFresh(Number(fetch));
}

const isLanguageList = (v: unknown): v is TSprache[] => Array.isArray(v);
const isTranslations = (v: unknown): v is Translations => isPlainObject(v);

/** The app's language code of a portal language: the ISO code trimmed, its first "-" as "_". */
export function codeOf(s: TSprache): string {
  return s.ISOCode.trim().replace('-', '_');
}

/**
 * A portal language id as the client takes it: a whole number from 0 on, or a text of 1 to 32
 * ASCII letters, digits, "-" and "_". The id becomes part of a store key and of the query, so
 * nothing else from the portal's answer gets that far.
 */
export function isLanguageID(id: unknown): id is string | number {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0;
  return typeof id === 'string' && /^[A-Za-z0-9_-]{1,32}$/.test(id);
}

function usable(s: unknown): s is TSprache {
  return isPlainObject(s) && typeof s.ISOCode === 'string' && typeof s.Name === 'string';
}

/** Portal languages join the list only under a code that may name a language's files. */
function addToLanguageList(list: TSprache[]): void {
  for (const s of list) if (usable(s) && isLanguageCode(codeOf(s))) addLanguage(codeOf(s), s.Name);
}

/** `Data` of an answer, or undefined when it holds nothing (`Count` 0 or missing, no `Data`). */
function answerData(answer: unknown): unknown {
  if (!isPlainObject(answer)) return undefined;
  if (!answer.Count || !present(answer.Data)) return undefined;
  return answer.Data;
}

/** Only texts make it into a translations map; numbers are taken in their decimal form. */
function cleanTranslations(data: unknown): Translations {
  const out: Translations = {};
  if (!isPlainObject(data)) return out;
  for (const [k, v] of Object.entries(data)) {
    if (typeof v !== 'string' && typeof v !== 'number') continue;
    // Keys come from outside: "__proto__" must stay a plain entry.
    Object.defineProperty(out, k, { value: String(v), writable: true, enumerable: true, configurable: true });
  }
  return out;
}

function spinner(show: boolean, status?: string): void {
  try {
    progressReporter(show ? { busy: true, status } : { busy: false });
  } catch (e) {
    console.error(TRANSLATE_TAG, e);
  }
}

function query(fields: Array<[string, string | number | undefined]>): string {
  return fields
    .map(([name, value]) => (value === undefined ? name : `${name}=${encodeURIComponent(String(value))}`))
    .join('&');
}

/** The language list asked for ahead of the first load (when it was asked), by address; taken once. */
let languagesAhead: { url: string; asked: Promise<{ answer: Promise<unknown> } | undefined> } | undefined;

function languagesURL(AKey: string): string {
  return portalBaseURL() + 'api/sprachen.php?' + query([['key', AKey]]);
}

/**
 * On a first start the first language load asks the portal for its languages in the
 * foreground. This puts that question early (with the key the start will set), and the load
 * takes the answer. It asks only when the store is sure to hold no list (on a device, before its
 * store is loaded, that is known on a first start only).
 */
export function PrefetchLanguages(AKey: string): void {
  if (!AKey || languagesAhead !== undefined) return;
  const url = languagesURL(AKey);
  const asked = KeyAbsentAhead(LANGUAGES_KEY).then(
    (first) => {
      if (!first) return undefined;
      const answer = requester(url);
      answer.catch(() => undefined);
      return { answer };
    },
    () => undefined,
  );
  languagesAhead = { url, asked };
}

/** Forgets a language list asked for ahead that no load has taken. */
export function DropPrefetchedLanguages(): void {
  languagesAhead = undefined;
}

async function askLanguages(url: string): Promise<unknown> {
  const ahead = languagesAhead;
  languagesAhead = undefined;
  const early = ahead !== undefined && ahead.url === url ? await ahead.asked : undefined;
  return early ? early.answer : requester(url);
}

export function IsFirstStart(): boolean {
  return !present(Storage.getItem(LANGUAGES_KEY));
}

export function AreLanguagesStored(): boolean {
  return present(Storage.getItem(LANGUAGES_KEY + FETCH_SUFFIX));
}

export function AreLanguagesUp2Date(): boolean {
  return storedFetchFresh(LANGUAGES_KEY);
}

export function AreTranslationsStored(ASpracheID: string | number): boolean {
  return isLanguageID(ASpracheID) && present(Storage.getItem(TRANSLATIONS_KEY + ASpracheID + FETCH_SUFFIX));
}

export function AreTranslationsUp2Date(ASpracheID: string | number): boolean {
  return isLanguageID(ASpracheID) && storedFetchFresh(TRANSLATIONS_KEY + ASpracheID);
}

/** The portal's languages; nothing when `ForceStorage` finds no fresh stored list. */
export async function GetLanguages(
  AMode: ERequestMode = ERequestMode.Normal,
  ASilent = false,
): Promise<TSprache[] | undefined> {
  if (!apiKey) {
    console.error(TRANSLATE_TAG, 'API-KEY nicht gesetzt!');
    return [];
  }
  lastDataSource = 'none';
  const stored = readStored(LANGUAGES_KEY, isLanguageList);
  if (AMode !== ERequestMode.PreferOnline && stored) {
    lastDataSource = 'storage';
    if (isFresh(stored.FetchDate)) {
      trace('languages from the store');
      addToLanguageList(stored.Data);
      return stored.Data;
    }
  }
  if (AMode === ERequestMode.ForceStorage) return undefined;

  if (!ASilent) spinner(true, 'Localizing..');
  let list: TSprache[];
  try {
    const answer = await askLanguages(languagesURL(apiKey));
    const data = answerData(answer);
    list = Array.isArray(data) ? (data as TSprache[]) : [];
    addToLanguageList(list);
    lastDataSource = 'online';
    store(LANGUAGES_KEY, list, nowSeconds());
    trace('languages from the portal:', list.length);
  } catch (e) {
    console.error(TRANSLATE_TAG, 'languages could not be fetched:', e);
    list = stored?.Data ?? [];
    // A failure is not a fetch: the stored list keeps its time, so the next start asks again.
    // Only a first start stores an (empty) list, never fresh, to end the first start.
    if (!stored) store(LANGUAGES_KEY, list, 0);
  } finally {
    if (!ASilent) spinner(false);
  }
  return list;
}

function normalise(s: string): string {
  return s.toLowerCase().replace('-', '').replace('_', '');
}

/** The portal's id of the app's language code `ALanguage`, or nothing. */
export async function GetLanguageID(
  ALanguage: string,
  AMode?: ERequestMode,
  ASilent?: boolean,
): Promise<string | number | undefined> {
  const list = await GetLanguages(AMode ?? ERequestMode.Normal, ASilent ?? false);
  if (!list) return undefined;
  const wanted = normalise(ALanguage);
  const hit = list.find(
    (s) =>
      usable(s) && isLanguageID(s.ID) && (normalise(s.Name) === wanted || normalise(s.ISOCode) === wanted),
  );
  if (!hit) {
    trace('Language is not a Portal-Language!');
    return undefined;
  }
  return hit.ID;
}

/** The texts of a portal language; nothing when `ForceStorage` finds no fresh stored texts. */
export async function GetTranslations(
  ASpracheID: string | number | undefined,
  AMode: ERequestMode = ERequestMode.Normal,
  ASilent = false,
): Promise<Translations | undefined> {
  if (!apiKey) {
    console.error(TRANSLATE_TAG, 'API-KEY nicht gesetzt!');
    return {};
  }
  if (!present(ASpracheID) || ASpracheID === '') {
    console.error(TRANSLATE_TAG, 'Sprache UNDEFINED');
    return {};
  }
  if (!isLanguageID(ASpracheID)) {
    console.error(TRANSLATE_TAG, 'malformed language id, ignored');
    return {};
  }
  const key = TRANSLATIONS_KEY + ASpracheID;
  lastDataSource = 'none';
  const stored = readStored(key, isTranslations);
  let deltaSince: number | undefined;
  if (AMode !== ERequestMode.PreferOnline && stored) {
    lastDataSource = 'storage';
    if (isFresh(stored.FetchDate)) {
      trace('translations of', ASpracheID, 'from the store');
      return stored.Data;
    }
    if (Object.keys(stored.Data).length > 0) deltaSince = stored.FetchDate;
  }
  if (AMode === ERequestMode.ForceStorage) return undefined;

  if (!ASilent) spinner(true, 'Localizing...');
  let map: Translations;
  try {
    const url =
      portalBaseURL() +
      'api/exchange.php?' +
      query([
        ['key', apiKey],
        ['spracheid', ASpracheID],
        ['nofallback', undefined],
        ...(deltaSince !== undefined ? ([['unixtime', deltaSince]] as Array<[string, number]>) : []),
      ]);
    const received = cleanTranslations(answerData(await requester(url)));
    map = deltaSince !== undefined && stored ? { ...stored.Data, ...received } : received;
    lastDataSource = 'online';
    store(key, map, nowSeconds());
    trace('translations of', ASpracheID, 'from the portal:', Object.keys(received).length);
  } catch (e) {
    console.error(TRANSLATE_TAG, 'translations could not be fetched:', e);
    // The stored texts and their time stay as they are: the next delta asks for every change
    // since the last good fetch.
    map = stored?.Data ?? {};
  } finally {
    if (!ASilent) spinner(false);
  }
  return map;
}
