// The tester: the list of named self-tests with their result cards, full runs and runs by name,
// the list of installed native extensions, and the recorded macro tests (loading and recording).
import { Storage_Mgr } from '../Storage/Storage';
import { escapeHtml } from '../Dom/dom';
import { goBackToFirstPage } from '../navigation/backNavigation';
import { installedPlugins } from '../platform/plugins';
import { ERROR_CLASS, OK_CLASS, STATUS_CLASS, Test } from './Test';
import { MakroTest, RECORDING_BANNER_ID, RECORD_START_DELAY_MS, TestAction } from './MakroTest';

export { Test, TestAction, MakroTest };

/** External folder of the macro-test files. */
export const FolderForMakroTests = 'TESTS';
export const MAKRO_TEST_EXTENSION = '.tst';
export const RECORDING_TEXT = 'Aufnahme läuft!';

/** Names that can serve as a test file's name: letters, digits, "_" and "-". */
const TEST_NAME = /^[\p{L}\p{N}_-]+$/u;

export function isValidTestName(name: unknown): name is string {
  return typeof name === 'string' && TEST_NAME.test(name);
}

const registered: Test[] = [];
let loaded: MakroTest[] = [];
/** Loading recorded tests is off in this app. */
let allowMakroTests = false;
export const StorageIgnoreList: string[] = [];
export const clickableSelectors: string[] = [];

export function RegisterTest(name: string, caption: string, fn: () => Promise<unknown>): void {
  registered.push(new Test(name, caption, fn));
}

export function RegisteredTests(): readonly Test[] {
  return registered;
}

export function LoadedMakroTests(): readonly MakroTest[] {
  return loaded;
}

/** Resets every card's status to "..." and runs the registered tests one after another. */
export function RunTest(): void {
  document.querySelectorAll('.' + STATUS_CLASS).forEach((el) => (el.textContent = '...'));
  document.querySelectorAll(`.${OK_CLASS}, .${ERROR_CLASS}`).forEach((el) => {
    el.classList.remove(OK_CLASS, ERROR_CLASS);
  });
  const list = [...registered];
  void list.reduce<Promise<void>>((prev, t) => prev.then(() => t.Run()), Promise.resolve());
}

/** Runs the first registered test of that name, else the first loaded macro test of it. */
export function RunTestByName(name: string): Promise<void> {
  const t = registered.find((x) => x.Name === name) ?? loaded.find((x) => x.Name === name);
  return t ? t.Run() : Promise.resolve();
}

/** Appends the cards of the registered tests, then of the macro tests loaded anew. */
export async function AppendTestsTo(target: Element): Promise<void> {
  const add = (t: Test): void => target.insertAdjacentHTML('beforeend', t.ToListItemHTML());
  registered.forEach(add);
  await LoadMakroTests();
  loaded.forEach(add);
}

/** One entry per installed native extension (id and version shown as text). */
export function GetInstalledPluginsHTML(): string {
  return installedPlugins()
    .map((p) => {
      const id = escapeHtml(p.id);
      return (
        `<div id="PluginList${id}" class="listPlugins test" PluginName="${id}">` +
        `${id} (Version: ${escapeHtml(p.version)})</div>`
      );
    })
    .join('');
}

export function RegisterClickableSelector(selector: string): void {
  clickableSelectors.push(selector);
}

export function AddKeyToStorageIgnoreList(key: string): void {
  StorageIgnoreList.push(key.toUpperCase());
}

/**
 * The stored tests as JSON objects (with loading allowed): every readable file of "TESTS" that
 * holds a test; files that are not tests are left out, an unreadable folder gives none.
 */
export async function GetMakroTestFromStorage(): Promise<Array<Record<string, unknown>>> {
  if (!allowMakroTests) return [];
  let texts: string[];
  try {
    texts = await Storage_Mgr.readAllExternalTextFilesInDirectory(FolderForMakroTests);
  } catch {
    return [];
  }
  const out: Array<Record<string, unknown>> = [];
  for (const t of texts) {
    try {
      const o = JSON.parse(t) as unknown;
      if (o && typeof o === 'object' && Array.isArray((o as { Actions?: unknown }).Actions)) {
        out.push(o as Record<string, unknown>);
      }
    } catch {
      // not a test
    }
  }
  return out;
}

export async function LoadMakroTests(): Promise<void> {
  const objects = await GetMakroTestFromStorage();
  loaded = objects.map((o) => MakroTest.CreateFromJSONObject(o));
}

function showBanner(onStop: () => void): void {
  const banner = document.createElement('div');
  banner.id = RECORDING_BANNER_ID;
  banner.textContent = RECORDING_TEXT;
  // a narrow strip in the middle of the top edge, so that the headers' back and menu buttons
  // at either end stay reachable while recording
  banner.style.cssText =
    'position:fixed;top:0;left:50%;transform:translateX(-50%);z-index:10000;padding:0.3em 0.8em;' +
    'background:#fff;color:#c00;border:3px solid red;border-top:none;border-radius:0 0 6px 6px;' +
    'font-size:0.85em;white-space:nowrap;cursor:pointer;';
  banner.addEventListener('click', (ev) => {
    ev.stopPropagation();
    onStop();
    banner.remove();
  });
  document.body.appendChild(banner);
}

/** Writes the test to its file in "TESTS"; the outcome is not reported. */
export function writeMakroTest(test: MakroTest): void {
  if (!isValidTestName(test.Name)) return;
  Storage_Mgr.writeExternalTextFile(
    FolderForMakroTests,
    test.Name + MAKRO_TEST_EXTENSION,
    JSON.stringify(test.toFileObject()),
  ).catch(() => {});
}

/**
 * Starts a recording from the first page; the banner at the top stops it and writes the file.
 * A name that cannot serve as a file name records nothing.
 */
export function RecordMakroTest(name: string, caption: string): Promise<MakroTest | undefined> {
  if (!isValidTestName(name)) return Promise.resolve(undefined);
  return new Promise((ok) =>
    setTimeout(() => {
      const test = new MakroTest(name, caption);
      goBackToFirstPage();
      showBanner(() => {
        test.stopRecording();
        writeMakroTest(test);
      });
      test.StartRecording();
      ok(test);
    }, RECORD_START_DELAY_MS),
  );
}

export const Tester = {
  RegisterTest,
  RegisteredTests,
  RunTest,
  RunTestByName,
  AppendTestsTo,
  GetInstalledPluginsHTML,
  RegisterClickableSelector,
  AddKeyToStorageIgnoreList,
  LoadMakroTests,
  GetMakroTestFromStorage,
  RecordMakroTest,
  FolderForMakroTests,
  StorageIgnoreList,
  get AllowMakroTests(): boolean {
    return allowMakroTests;
  },
  set AllowMakroTests(on: boolean) {
    allowMakroTests = on;
  },
};
