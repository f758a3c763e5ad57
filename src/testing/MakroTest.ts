// Macro tests: a recorded stretch of use of the app (inputs, clicks and pointer actions with their
// moments, the server's answers, the barcodes read, the store before and after) and its replay.
// A replay puts the recorded store back, answers the app's commands from the recording instead
// of the network, repeats the actions with their recorded gaps and passes when the store then has
// the shape it had at the end of the recording.
import { Storage } from '../Storage/Storage';
import { goBackToFirstPage } from '../navigation/backNavigation';
import { loadingData } from '../UI/Loading';
import { findBySelector, getSelector } from '../UI/selector';
import { DIALOG_CLASS } from '../UI/dialogLib';
import { isCredentialKey, maskedStore, scrubAnswer, EDV_PASSWORD_KEY } from '../Bugs/mask';
import { setOnErrorHandler } from '../Bugs/CrashReports';
import { registerRequestHooks, type RecordedWebRequest } from '../network/requestHooks';
import { parseJsonObject } from '../tools/json';
import { putOwn } from '../tools/own';
import { Test } from './Test';

export type { RecordedWebRequest };

export const TestAction = {
  inputChanged: 'inputChanged',
  buttonClick: 'buttonClick',
  mouseMove: 'mouseMove',
  mouseDown: 'mouseDown',
  mouseUp: 'mouseUp',
} as const;

/** Wait after the last action before the store is compared. */
export const SETTLE_MS = 1000;
/** A replayed request whose recorded answer does not match fails the test and ends after this. */
export const UNANSWERED_REQUEST_MS = 10_000;
/** Wait before a recording starts (the debug menu closes meanwhile). */
export const RECORD_START_DELAY_MS = 500;
export const RECORDING_BANNER_ID = 'divRecording';
/** Pause given to every barcode on replay, as the readers record it. */
export const BARCODE_DAUER_MS = 750;

const POINTER_EVENTS: Record<string, string> = {
  pointerdown: TestAction.mouseDown,
  pointerup: TestAction.mouseUp,
  pointermove: TestAction.mouseMove,
};

export interface PagePoint {
  pageX: number;
  pageY: number;
}

export class RecordedAction {
  constructor(
    public Selector: string,
    public Action: string,
    public data: string | PagePoint | undefined,
    public Timestamp: number,
  ) {}

  /** Carries the action out on every element its selector finds (none found: nothing happens). */
  execute(): void {
    for (const el of findBySelector(this.Selector)) {
      switch (this.Action) {
        case TestAction.inputChanged:
          (el as HTMLInputElement).value = typeof this.data === 'string' ? this.data : '';
          break;
        case TestAction.buttonClick:
          el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
          break;
        case TestAction.mouseDown:
        case TestAction.mouseMove:
        case TestAction.mouseUp: {
          const p = (this.data ?? { pageX: 0, pageY: 0 }) as PagePoint;
          const type = Object.keys(POINTER_EVENTS).find((k) => POINTER_EVENTS[k] === this.Action)!;
          const init = {
            bubbles: true,
            cancelable: true,
            clientX: p.pageX - (window.scrollX || 0),
            clientY: p.pageY - (window.scrollY || 0),
          };
          const Ctor = typeof PointerEvent === 'function' ? PointerEvent : MouseEvent;
          el.dispatchEvent(new Ctor(type, init));
          break;
        }
      }
    }
  }
}

export interface RecordedBacodeScan {
  Barcode: string;
  Dauer: number;
}

export const storageCompareResult = {
  keysWrong: 0,
  contentWrong: 1,
  jsonWrong: 2,
  objectWrong: 3,
  OK: 4,
} as const;

export class cStorageCompareResult {
  constructor(
    public State: number,
    public Key: string,
    public IstValue: string,
    public SollValue: string,
  ) {}
}

const NOT_FOUND = '(not found)';

function keysOf(v: unknown): string[] {
  if (v === null || typeof v !== 'object') return [];
  return Object.keys(v as object);
}

function has(v: unknown, key: string): boolean {
  return v !== null && typeof v === 'object' && Object.prototype.hasOwnProperty.call(v, key);
}

function member(v: unknown, key: string): unknown {
  return has(v, key) ? (v as Record<string, unknown>)[key] : undefined;
}

function differ(a: unknown, b: unknown): boolean {
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') return true;
  return a !== b;
}

function readJson(v: unknown): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(v as string) };
  } catch {
    return { ok: false };
  }
}

function jsonText(v: unknown): string {
  try {
    return String(JSON.stringify(v));
  } catch {
    return String(v);
  }
}

/**
 * The differences in shape between an expected and an actual value: keys added or missing, and
 * values that read as JSON in the expected one but not in the actual one, down through members
 * that are themselves JSON texts. Plain values are never compared.
 */
export function compareObject(
  expected: unknown,
  actual: unknown,
  ignore: (key: string) => boolean = () => false,
): cStorageCompareResult[] {
  const out: cStorageCompareResult[] = [];
  const eKeys = keysOf(expected).filter((k) => !ignore(k));
  const aKeys = keysOf(actual).filter((k) => !ignore(k));
  for (const k of eKeys) {
    if (!has(actual, k)) out.push(new cStorageCompareResult(storageCompareResult.keysWrong, k, NOT_FOUND, k));
  }
  for (const k of aKeys) {
    if (!has(expected, k))
      out.push(new cStorageCompareResult(storageCompareResult.keysWrong, k, k, NOT_FOUND));
  }
  for (const k of eKeys) {
    const e = member(expected, k);
    const a = member(actual, k);
    if (!differ(e, a)) continue;
    if (typeof e !== 'string') continue;
    const er = readJson(e);
    if (!er.ok) continue;
    const ar = readJson(a);
    if (ar.ok) out.push(...compareObject(er.value, ar.value));
    else out.push(new cStorageCompareResult(storageCompareResult.jsonWrong, k, jsonText(a), String(e)));
  }
  return out;
}

// ---- module state ---------------------------------------------------------------------------

export let IsRecording = false;
export let SimulateRequestForTesting = false;
export let currentRecordingTest: MakroTest | undefined;
export let currentTestingTest: MakroTest | undefined;
/** The answers read while a recording runs. */
export let RecordedRequests: RecordedWebRequest[] = [];

// ---- the store as a whole ---------------------------------------------------------------------

/** The store's whole map as JSON text (the device's own values; used within the device only). */
export function getStorageJson(): string {
  return JSON.stringify(Object.fromEntries(Storage.entries()));
}

/** The store's map as JSON text with credentials masked, as a test file keeps it. */
function maskedStorageJson(): string {
  return JSON.stringify(maskedStore(Storage.entries()));
}

/** Replaces the store's whole map by the map of a JSON text. */
export function setStorageFromJSON(json: string): void {
  const map = parseJsonObject(json);
  if (map) Storage.replaceAll(map);
}

/**
 * The store of a test file put in place: its credential keys are never taken over (the file
 * carries them masked); the device keeps its own passwords, PINs and administrator passwords.
 */
function applyRecordedStore(json: string): void {
  const map = parseJsonObject(json);
  if (!map) return;
  const next: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(map)) {
    if (!isCredentialKey(k)) putOwn(next, k, v);
  }
  for (const [k, v] of Storage.entries()) {
    if (isCredentialKey(k) && v !== undefined && v !== null) putOwn(next, k, v);
  }
  Storage.replaceAll(next);
}

// ---- recording listeners ----------------------------------------------------------------------

const SECRET_NAME = /pass|pin|kennwort|secret/i;

/** Inputs whose value a recording never keeps: passwords, PINs and every dialog-layer field. */
export function isSecretInput(el: Element): boolean {
  const input = el as HTMLInputElement;
  if (input.type === 'password') return true;
  const ac = (input.getAttribute('autocomplete') ?? '').toLowerCase();
  if (ac.includes('password') || ac.includes('one-time-code')) return true;
  if (SECRET_NAME.test(input.id ?? '') || SECRET_NAME.test(input.getAttribute('name') ?? '')) return true;
  return !!el.closest?.('.' + DIALOG_CLASS);
}

function isInputElement(el: Element): boolean {
  return (
    el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement
  );
}

function inBanner(el: Element): boolean {
  return !!el.closest?.('#' + RECORDING_BANNER_ID);
}

// ---- the test ---------------------------------------------------------------------------------

export class MakroTest extends Test {
  clickItems = '*';
  BarcodeScans: RecordedBacodeScan[] = [];
  StorageBackup = '';
  Actions: RecordedAction[] = [];
  ResultStorageBackup = '';
  WebRequests: RecordedWebRequest[] = [];
  onWrongWebRequest: (() => void) | undefined;
  onWrongBarcodeScan: (() => void) | undefined;
  private stopListening: (() => void) | undefined;

  constructor(name: string, caption: string) {
    super(name, caption, () => Promise.resolve());
    this.TestFunc = () => this.RunMakroTest();
  }

  static CreateFromJSONObject(o: Record<string, unknown>): MakroTest {
    const t = new MakroTest(String(o.Name ?? ''), String(o.Caption ?? ''));
    t.WebRequests = Array.isArray(o.WebRequests) ? (o.WebRequests as RecordedWebRequest[]) : [];
    t.BarcodeScans = Array.isArray(o.BarcodeScans) ? (o.BarcodeScans as RecordedBacodeScan[]) : [];
    t.StorageBackup = typeof o.StorageBackup === 'string' ? o.StorageBackup : '';
    t.ResultStorageBackup = typeof o.ResultStorageBackup === 'string' ? o.ResultStorageBackup : '';
    const actions = Array.isArray(o.Actions) ? (o.Actions as Array<Record<string, unknown>>) : [];
    t.Actions = actions.map(
      (a) =>
        new RecordedAction(
          String(a?.Selector ?? ''),
          String(a?.Action ?? ''),
          a?.data as string | PagePoint | undefined,
          Number(a?.Timestamp) || 0,
        ),
    );
    return t;
  }

  /** The test as the JSON object of its file, keys in the file's order. */
  toFileObject(): Record<string, unknown> {
    return {
      Name: this.Name,
      Caption: this.Caption,
      clickItems: this.clickItems,
      BarcodeScans: this.BarcodeScans.map((b) => ({ Barcode: b.Barcode, Dauer: b.Dauer })),
      StorageBackup: this.StorageBackup,
      Actions: this.Actions.map((a) => {
        const o: Record<string, unknown> = { Selector: a.Selector, Action: a.Action };
        if (a.Action !== TestAction.buttonClick) o.data = a.data;
        o.Timestamp = a.Timestamp;
        return o;
      }),
      ResultStorageBackup: this.ResultStorageBackup,
      WebRequests: this.WebRequests.map((w) => ({
        Dauer: w.Dauer,
        URI: w.URI,
        ResponseData: w.ResponseData,
      })),
    };
  }

  backupStorage(): void {
    this.StorageBackup = maskedStorageJson();
  }

  setStorage(): void {
    applyRecordedStore(this.StorageBackup);
  }

  getStorageJson(): string {
    return getStorageJson();
  }

  setStorageFromJSON(json: string): void {
    setStorageFromJSON(json);
  }

  StartRecording(): void {
    RecordedRequests = [];
    IsRecording = true;
    this.backupStorage();
    this.Actions = [];
    currentRecordingTest = this;
    this.listen();
  }

  stopRecording(): void {
    IsRecording = false;
    this.ResultStorageBackup = maskedStorageJson();
    this.WebRequests = JSON.parse(JSON.stringify(RecordedRequests)) as RecordedWebRequest[];
    RecordedRequests.length = 0;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private add(el: Element, action: string, data?: string | PagePoint): void {
    this.Actions.push(new RecordedAction(getSelector(el), action, data, Date.now()));
  }

  private listen(): void {
    const onKeyUp = (ev: Event): void => {
      const el = ev.target as Element | null;
      if (!el || !isInputElement(el)) return;
      this.add(el, TestAction.inputChanged, isSecretInput(el) ? '' : (el as HTMLInputElement).value);
    };
    const onClick = (ev: Event): void => {
      const el = ev.target as Element | null;
      if (!el || !(el instanceof Element) || inBanner(el)) return;
      this.add(el, TestAction.buttonClick);
    };
    const onPointer = (ev: Event): void => {
      const el = ev.target as Element | null;
      if (!(el instanceof HTMLCanvasElement)) return;
      const p = ev as MouseEvent;
      this.add(el, POINTER_EVENTS[ev.type]!, { pageX: p.pageX, pageY: p.pageY });
    };
    document.addEventListener('keyup', onKeyUp);
    document.addEventListener('click', onClick);
    document.addEventListener('pointerdown', onPointer);
    document.addEventListener('pointerup', onPointer);
    // moves only on the drawing surfaces present when recording starts
    const canvases = Array.from(document.querySelectorAll('canvas'));
    for (const c of canvases) c.addEventListener('pointermove', onPointer);
    this.stopListening = () => {
      document.removeEventListener('keyup', onKeyUp);
      document.removeEventListener('click', onClick);
      document.removeEventListener('pointerdown', onPointer);
      document.removeEventListener('pointerup', onPointer);
      for (const c of canvases) c.removeEventListener('pointermove', onPointer);
    };
  }

  AddScannedBarcode(barcode: string, ms = BARCODE_DAUER_MS): void {
    this.BarcodeScans.push({ Barcode: barcode, Dauer: ms });
  }

  /** The next recorded barcode after its pause; none left fails the test and delivers nothing. */
  GetBarcodeForBarcodeScan(): Promise<string> {
    const first = this.BarcodeScans[0];
    if (!first) {
      this.onWrongBarcodeScan?.();
      return new Promise(() => {});
    }
    return new Promise((ok) =>
      setTimeout(() => {
        const next = this.BarcodeScans.shift();
        if (next) ok(next.Barcode);
        else this.onWrongBarcodeScan?.();
      }, first.Dauer),
    );
  }

  /**
   * The next recorded answer for a request to the address, after its recorded duration. A wrong
   * address or no answer left fails the test; that request then gets no answer and is refused
   * after `UNANSWERED_REQUEST_MS`.
   */
  GetWebResponseForRequest(address: string): Promise<unknown> {
    const unanswered = (): Promise<unknown> =>
      new Promise((_ok, fail) =>
        setTimeout(() => fail(new Error('no recorded answer')), UNANSWERED_REQUEST_MS),
      );
    const first = this.WebRequests[0];
    if (!first || String(first.URI).toLowerCase() !== String(address).toLowerCase()) {
      this.onWrongWebRequest?.();
      return unanswered();
    }
    return new Promise((ok, fail) =>
      setTimeout(
        () => {
          const next = this.WebRequests.shift();
          if (next) ok(scrubAnswer(next.ResponseData));
          else {
            this.onWrongWebRequest?.();
            unanswered().catch(fail);
          }
        },
        Number(first.Dauer) || 0,
      ),
    );
  }

  /** The differences between the store and its shape at the end of the recording. */
  compareStorageWithResult(): cStorageCompareResult[] {
    let expected: unknown;
    try {
      expected = JSON.parse(this.ResultStorageBackup);
    } catch {
      expected = {};
    }
    const actual = JSON.parse(getStorageJson()) as unknown;
    // Credentials are not carried by test files; the device keeps its own.
    return compareObject(expected, actual, (k) => isCredentialKey(k) || k === EDV_PASSWORD_KEY);
  }

  /** Replays the test: resolves for a pass, rejects for a failure. */
  RunMakroTest(): Promise<void> {
    return new Promise<void>((pass, fail) => {
      const snapshot = getStorageJson();
      let over = false;
      const finish = (ok: boolean, why?: unknown): void => {
        if (over) return;
        over = true;
        loadingData({ show: false });
        goBackToFirstPage();
        setStorageFromJSON(snapshot);
        SimulateRequestForTesting = false;
        setOnErrorHandler(undefined);
        this.onWrongWebRequest = undefined;
        this.onWrongBarcodeScan = undefined;
        if (ok) pass();
        else fail(why);
      };
      this.setStorage();
      goBackToFirstPage();
      currentTestingTest = this;
      IsRecording = false;
      SimulateRequestForTesting = true;
      setOnErrorHandler((rec) => finish(false, rec));
      this.onWrongWebRequest = () => finish(false, new Error('unexpected request'));
      this.onWrongBarcodeScan = () => finish(false, new Error('unexpected barcode scan'));

      const actions = this.Actions;
      const step = (i: number): void => {
        if (over) return;
        if (i >= actions.length) {
          setTimeout(() => {
            if (over) return;
            const diffs = this.compareStorageWithResult();
            finish(diffs.length === 0, diffs);
          }, SETTLE_MS);
          return;
        }
        try {
          actions[i]!.execute();
        } catch (e) {
          finish(false, e);
          return;
        }
        const next = actions[i + 1];
        if (!next) return step(i + 1);
        const gap = Math.max(0, next.Timestamp - actions[i]!.Timestamp);
        setTimeout(() => step(i + 1), gap);
      };
      step(0);
    });
  }
}

// ---- the request channel's hooks ----------------------------------------------------------

/** Lets the request channel feed recordings and take its answers from a replay. */
export function registerMacroTestHooks(): void {
  registerRequestHooks({
    isRecording: () => IsRecording,
    recordAnswer: (entry) => {
      if (!IsRecording) return;
      RecordedRequests.push({
        Dauer: entry.Dauer,
        URI: entry.URI,
        ResponseData: scrubAnswer(entry.ResponseData),
      });
    },
    isReplaying: () => SimulateRequestForTesting,
    recordedRequests: () => RecordedRequests,
    setRecordedRequests: (list) => {
      RecordedRequests = list;
    },
    answerFor: (address) =>
      currentTestingTest
        ? currentTestingTest.GetWebResponseForRequest(address)
        : Promise.reject(new Error('no test is replayed')),
  });
}

/** Forgets recordings and replays (tests). */
export function resetMakroTests(): void {
  IsRecording = false;
  SimulateRequestForTesting = false;
  currentRecordingTest = undefined;
  currentTestingTest = undefined;
  RecordedRequests = [];
}
