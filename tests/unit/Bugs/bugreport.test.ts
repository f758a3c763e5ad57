/*
 * Pins the text that GenerateBugreport builds, line by line, and then the way back:
 * parseStorageSection reads the store out of such a text, and importedStore decides what of it may
 * replace the device's own store. The setup gives each test an Android device with fixed facts and
 * an in-memory `files` record behind readTextFile. Tests fill the store with `store()`, may add an
 * action to the shared history, and then split the finished text at CR LF. Section positions are
 * counted from the `<STORAGE>` line, as the history above it can take up a varying number of
 * lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage_Mgr } from '../../../src/Storage/Storage';
import { g } from '../../../src/startup/globals';
import * as Bugreporting from '../../../src/Bugs/Bugreporting';
import { GenerateBugreport, importedStore, parseStorageSection } from '../../../src/Bugs/BugReport';
import { MASK } from '../../../src/Bugs/mask';
import { overridePlatform } from '../../../src/platform/facts';

// A device store in memory and files looked up by name; the report reads nothing else.
let files: Record<string, string>;

beforeEach(() => {
  (globalThis as any).cordova = { platformId: 'android' };
  (globalThis as any).device = {
    manufacturer: 'Acme',
    model: 'P1',
    platform: 'Android',
    version: '13',
    serial: 'S9',
    uuid: 'u-1',
  };
  // The bridge flag goes together with the cordova global: the browser test removes both and then
  // gets `InBrowserTesting` as its device line.
  overridePlatform({ bridge: true });
  g.appVersion = '10.30.00';
  g.deviceuuid = 'u-1';
  files = {};
  // A name that is not in `files` resolves to undefined, which is how a test gets a listed but
  // unreadable file.
  vi.spyOn(Storage_Mgr, 'readTextFile').mockImplementation(async (n: string) => files[n]);
  // The history belongs to the Bugreporting module and outlives a test, so an action added by one
  // test would otherwise show up in the next one's report.
  Bugreporting.setActionHistory(undefined);
});

afterEach(() => {
  delete (globalThis as any).cordova;
  delete (globalThis as any).device;
  overridePlatform({ bridge: false });
});

/**
 * Replaces the whole item set, so a test sees just the keys it names and nothing from the test
 * before.
 */
function store(entries: Record<string, string>): void {
  Storage_Mgr.StorageItems = entries;
}

describe('the bug report text', () => {
  it('has the header, the history, the masked store and the sections, joined by CR LF', async () => {
    store({
      Usernames: '["ANNA"]',
      ANNA_Password: 'secret',
      ANNA_PIN: '1234',
      BOB_PIN: 'N',
      edvPassword: '[{"h":"x"}]',
      DEBUG_LOG_FILES: '["log1"]',
      CLONED_FILES: '["snap1"]',
    });
    // The log nests its secrets, one in the data sent and one in an array in the data received, so
    // masking has to reach inside the parsed JSON.
    files.log1 = JSON.stringify({
      Command: 'LOGIN',
      SendData: { Username: 'ANNA', Password: 'pw' },
      RecData: { EdvPasswort: ['ADMIN'] },
      URL: 'u',
    });
    // A snapshot holds its entries as Key/Value pairs. The property name is `Value` each time, so
    // what to mask can only be told from the text in `Key`.
    files.snap1 = JSON.stringify({
      Zeitpunkt: '2026-01-01T00:00:00.000Z',
      Keys: [
        { Key: 'ANNA_Password', Value: 'secret', IsCompleteValue: true },
        { Key: 'a', Value: 'b', IsCompleteValue: true },
      ],
    });
    // The caption has CR LF breaks of its own. After splitting, lines[11] holds just the part up
    // to the first break, which is why the store is looked up with indexOf below instead of at a
    // fixed index.
    Bugreporting.AddActionToStack(
      new Bugreporting.HistoryAction('BackNavigation', "[#99412] 'x'\r\nHistory-Stack:\r\n->#pgLogin\r\n"),
    );
    const text = await GenerateBugreport();
    const lines = text.split('\r\n');
    expect(lines.slice(0, 2)).toEqual([
      'Zembrona Software GmbH & Co. KG - Zembrona Route Companion',
      '-'.repeat(56),
    ]);
    expect(lines[2]).toMatch(/^Zeit: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(lines.slice(3, 10)).toEqual([
      'Version: 10.30.00',
      'Benutzername: ',
      'Server: ',
      'Gerät: Acme P1',
      'Geräte-ID: u-1',
      'OS: Android 13',
      'Geräte-Serial: S9',
    ]);
    expect(lines[10]).toBe('-------------------- Letze Aktionen --------------------');
    expect(lines[11]).toMatch(/^\[[\d.: ]+\] BackNavigation: \[#99412\] 'x'$/);
    const at = lines.indexOf('<STORAGE>');
    expect(lines[at - 1]).toBe('-'.repeat(56));
    const stored = JSON.parse(lines[at + 1]!);
    // A PIN entry of `N` stays readable while `1234` is masked, so the report still shows which
    // user has no PIN value to hide.
    expect(stored).toMatchObject({
      ANNA_Password: MASK,
      ANNA_PIN: MASK,
      BOB_PIN: 'N',
      edvPassword: MASK,
      Usernames: '["ANNA"]',
    });
    // Comparing the whole rest of the text also proves that nothing follows the last snapshot.
    // Counted from `<STORAGE>`, the log's JSON is at + 5 and the snapshot's JSON at + 10, the two
    // offsets used below.
    expect(lines.slice(at + 2)).toEqual([
      '</STORAGE>',
      '<DEBUG_LOGS>',
      '<DEBUG_LOG_log1>',
      expect.any(String),
      '</DEBUG_LOG_log1>',
      '</DEBUG_LOGS>',
      '<CLONED_STORAGE>',
      '<CLONED_STORAGE_snap1>',
      expect.any(String),
      '</CLONED_STORAGE_snap1>',
    ]);
    // Searches the complete text, history included, so a secret that slips into an unexpected
    // section is caught too. `pw` is looked for with its quotes, as the bare letters could occur
    // elsewhere.
    expect(text).not.toMatch(/secret|1234|"pw"|ADMIN/);
    expect(JSON.parse(lines[at + 5]!)).toMatchObject({
      SendData: { Password: MASK },
      RecData: { EdvPasswort: MASK },
    });
    expect(JSON.parse(lines[at + 10]!).Keys[0].Value).toBe(MASK);
    expect(text.endsWith('</CLONED_STORAGE_snap1>')).toBe(true);
  });

  it('without history, snapshots or a readable file: no history line, the opening marker last, empty lines', async () => {
    store({ DEBUG_LOG_FILES: '["gone"]' });
    const text = await GenerateBugreport();
    const lines = text.split('\r\n');
    const rule = lines.indexOf('-------------------- Letze Aktionen --------------------');
    // The closing rule directly after the heading means that an empty history adds no line at all,
    // not even a blank one.
    expect(lines[rule + 1]).toBe('-'.repeat(56));
    expect(text.endsWith('</DEBUG_LOG_gone>\r\n</DEBUG_LOGS>\r\n<CLONED_STORAGE>')).toBe(true);
    // A file that cannot be read leaves one empty line between its markers; the word "undefined"
    // must not get into the text.
    expect(text).toContain('<DEBUG_LOG_gone>\r\n\r\n</DEBUG_LOG_gone>');
    // the missing snapshot list was read after the history was taken: it shows in the next report
    expect(text).not.toContain('Item = CLONED_FILES');
    expect(await GenerateBugreport()).toContain('StorageGetNotExistingItem: Item = CLONED_FILES');
  });

  it('in a desktop browser has one device line and an empty store line', async () => {
    delete (globalThis as any).cordova;
    overridePlatform({ bridge: false });
    // The getter itself is replaced, so the report meets a store that was never loaded and still
    // has to produce its line between the markers.
    vi.spyOn(Storage_Mgr, 'StorageItems', 'get').mockReturnValue(undefined);
    const lines = (await GenerateBugreport()).split('\r\n');
    expect(lines[6]).toBe('Gerät: InBrowserTesting');
    expect(lines[lines.indexOf('<STORAGE>') + 1]).toBe('');
  });
});

describe('reading the storage section back', () => {
  // Puts the given lines between the storage markers, with other text on both sides, so each case
  // also shows that the reader stops at the closing marker.
  const report = (section: string[]) =>
    ['head', '<STORAGE>', ...section, '</STORAGE>', '<DEBUG_LOGS>'].join('\r\n');

  // The reader tells content from markers by length: `{"a":"bcdef"}` has exactly 13 characters and
  // is skipped, while the parts of the split store have 18 and 20 and are joined. Text without a
  // section, a JSON array and broken JSON all give undefined instead of throwing.
  it.each([
    ['one line with its CR', report(['{"Usernames":"[\\"A\\"]"}']), { Usernames: '["A"]' }],
    [
      'several long lines joined without separator',
      report(['{"aaaaaaaaaaaaaa":', '"bbbbbbbbbbbbbbbbbb"}']),
      { aaaaaaaaaaaaaa: 'bbbbbbbbbbbbbbbbbb' },
    ],
    ['a store of 13 characters or fewer (taken for a marker line)', report(['{"a":"bcdef"}']), undefined],
    ['no section', 'just text\r\nmore text here, long enough', undefined],
    ['not an object', report(['["list","of","values"]']), undefined],
    ['not JSON', report(['this is not json at all']), undefined],
  ])('%s', (_name, text, expected) => {
    expect(parseStorageSection(text)).toEqual(expected);
  });

  // `History-Stack:` has 14 characters and would pass the length test, so it is only its place
  // before `<STORAGE>` that keeps it out of the result.
  it('a history caption with line breaks outside the section does not disturb it', () => {
    const text = [
      "[1] BackNavigation: [#99412] 'x'",
      'History-Stack:',
      '->#pgLogin',
      '<STORAGE>',
      '{"key_long_enough":"v"}',
      '</STORAGE>',
    ].join('\r\n');
    expect(parseStorageSection(text)).toEqual({ key_long_enough: 'v' });
  });
});

describe('the store a read-back puts in place', () => {
  it('takes no credential, administrator password or server address; the device keeps its own', () => {
    // Credentials are refused by their key, whatever they hold: masked, plain, or a
    // harmless-looking `N`.
    const report = {
      Usernames: '["X"]',
      X_Password: MASK,
      X_PIN: 'N',
      Y_Password: 'plain',
      edvPassword: '[]',
      systemSettings: '{"server":"https://evil.example/","fontSize":3}',
      X_Save: '{}',
    };
    // Of the device's own entries only the credentials, the administrator list and the server
    // address survive; `old` is an ordinary key the report does not have, so it goes.
    const own: Array<[string, unknown]> = [
      ['ME_Password', 'enc'],
      ['edvPassword', '[{"h":1}]'],
      ['systemSettings', '{"server":"https://mine.example/","fontSize":1}'],
      ['old', 'dropped'],
    ];
    // systemSettings is merged inside its JSON text: fontSize 3 comes from the report, the server
    // address from the device.
    expect(importedStore(report, own)).toEqual({
      Usernames: '["X"]',
      systemSettings: '{"server":"https://mine.example/","fontSize":3}',
      X_Save: '{}',
      ME_Password: 'enc',
      edvPassword: '[{"h":1}]',
    });
    // without an own address the report's address goes too
    expect(JSON.parse(String(importedStore(report, [])['systemSettings']))).toEqual({ fontSize: 3 });
  });
});
