/*
 * Checks how a delivered source record is verified, stored and announced, and what happens when a
 * step fails. Loader functions and the starter are replaced by mocks on globalThis, and the
 * channel context receives a version object that the tests read back. Accepted records are signed
 * with the development key whose public half is stubbed in as the build constant. A good record
 * passes from the signature check to LoaderNewVersion, then file by file to SaveLoaderFile or the
 * starter, and the stored version number is written last. Overlay calls, alerts, saves and
 * replacements are collected in arrays that are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const overlay: any[] = [];
/**
 * Keeps the callback of each message, so a test decides itself when the user closes it.
 */
const alerts: Array<{ msg: string; close: () => void }> = [];
vi.mock('../../../src/UI/Loading', () => ({ loadingData: (p: any) => overlay.push(p) }));
vi.mock('../../../src/UI/Ajs', () => ({
  alert: (msg: string, cb: () => void) => alerts.push({ msg, close: cb }),
}));
// The arguments appear in the text, which lets a test see the file name put into a message.
vi.mock('../../../src/localisation/Lan', () => ({
  l: (key: string, ...args: unknown[]) => 'T:' + key + '(' + args.join(',') + ')',
}));

import { readFileSync } from 'node:fs';
import {
  HandleSourceCodeChanged,
  DELIVERY_WATCHDOG_MS,
  type SrcRecord,
} from '../../../src/network/sourceVersions';
import { provideChannelContext, resetChannelContext } from '../../../src/network/context';
// @ts-expect-error plain ES module without types
import { loadPrivateKey, signRecord, signedSource } from '../../../scripts/sign-delivery.mjs';
// @ts-expect-error plain ES module without types
import { generateDeliveryKeyPair } from '../../../scripts/delivery-keygen.mjs';

const G = globalThis as any;
const devKey = loadPrivateKey('tests/fixtures/keys/delivery-dev.private.pem');
/**
 * Must be the public half of devKey; otherwise the records signed here would be refused and the
 * storing tests would fail.
 */
const devPublic = JSON.parse(readFileSync('build.config.json', 'utf8')).DELIVERY_PUBLIC_KEY as string;
/** The record signed as a whole with the development key (its files keep their own signatures). */
const signed = (src: SrcRecord): SrcRecord => ({
  ...src,
  Signature: signRecord(src.Version, src.Files, devKey),
});
/**
 * Encodes the UTF-8 bytes, which also works for characters that btoa rejects.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * ContentLength counts characters, not bytes: "Grüße" has 5 characters but 7 bytes in UTF-8. The
 * file signature is a readable marker that can be followed through to the save call; the mocks do
 * not verify it.
 */
const file = (Name: string, text: string, extra: object = {}) => ({
  Name,
  Content: b64(text),
  ContentLength: text.length,
  ContentLengthStarter: -1,
  Signature: 'sig-' + Name,
  ...extra,
});

let version: any;
let saved: any[];
let reset: ReturnType<typeof vi.fn>;
let replaced: any[];

/**
 * Makes the outcome of a promise readable without awaiting it. Handling both outcomes also keeps a
 * rejection from being reported as unhandled.
 */
function state(p: Promise<unknown>) {
  const s = { v: 'pending' };
  p.then(
    () => (s.v = 'resolved'),
    () => (s.v = 'rejected'),
  );
  return s;
}

/**
 * Runs ten rounds of promise callbacks without any timer, so it also works while the timers are
 * faked.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.stubGlobal('__CFG_DELIVERY_PUBLIC_KEY__', devPublic);
  overlay.length = 0;
  alerts.length = 0;
  saved = [];
  replaced = [];
  localStorage.clear();
  // The code under test writes into this same object, so the assertions can read the result from
  // it.
  version = {
    lastReceivedVersionFromServer: undefined,
    lastReceivedUrlFromServer: undefined,
    lastReceviderApkVersionFromServer: undefined,
  };
  provideChannelContext({ version });
  G.originalAppVersion = '10.30.00';
  // Puts a marker into the same array as the saved files, which makes the order of the two kinds
  // of call checkable.
  G.LoaderNewVersion = vi.fn(async () => saved.push('<new version>'));
  G.SaveLoaderFile = vi.fn(async (...args: unknown[]) => {
    saved.push(args);
  });
  reset = vi.fn();
  G.starter = {
    resetLoaderFiles: reset,
    replaceLoaderfile: vi.fn(async (...args: unknown[]) => replaced.push(args)),
  };
});
afterEach(() => {
  delete G.LoaderNewVersion;
  delete G.SaveLoaderFile;
  delete G.starter;
  // Only some tests set this function and beforeEach does not replace it, so it would leak into
  // the following tests if it stayed.
  delete G.LoaderIsRefusedVersion;
  resetChannelContext();
  vi.useRealTimers();
});

describe('HandleSourceCodeChanged', () => {
  it.each([
    ['no record', undefined],
    ['NewSource false', { NewSource: false, Version: '2', Files: [file('a.js', 'x')] }],
    ['NewSource missing', { Version: '2', Files: [] }],
  ])('%s: resolves at once, shows and changes nothing', async (_n, src) => {
    await HandleSourceCodeChanged(src as any);
    expect(overlay).toEqual([]);
    expect(saved).toEqual([]);
    expect(version.lastReceivedVersionFromServer).toBeUndefined();
  });

  it('an empty file list empties the length list and writes the version', async () => {
    await HandleSourceCodeChanged(signed({ NewSource: true, Version: '10.31.00', Files: [] }));
    // Even without files the new version is begun, so the marker is the only entry.
    expect(saved).toEqual(['<new version>']);
    expect(localStorage.getItem('ZMB_CUR_VERSION')).toBe('10.31.00');
    expect(version.lastReceivedVersionFromServer).toBe('10.31.00');
  });

  it('stores in order, the loader through the starter; statuses name the stored files only', async () => {
    await HandleSourceCodeChanged(
      signed({
        NewSource: true,
        Version: '10.31.00',
        Files: [file('css/a.css', 'a{}'), file('x/LOADER.JS', 'loader()'), file('pages<b>.html', 'Grüße')],
        ApkVersion: '10.30.00',
        ApkURL: 'https://example.test/app.apk',
      }),
    );
    // The arguments are name, decoded text, length, starter length and signature. The loader file
    // is absent here, as it goes to the starter.
    expect(saved).toEqual([
      '<new version>',
      ['css/a.css', 'a{}', 3, -1, 'sig-css/a.css'],
      // umlauts decoded from UTF-8, the length counting characters
      ['pages<b>.html', 'Grüße', 5, -1, 'sig-pages<b>.html'],
    ]);
    // The loader is recognised in spite of its folder and capital letters. Unlike an ordinary
    // save, this call also carries the version.
    expect(replaced).toEqual([['loader()', 'sig-x/LOADER.JS', 'x/LOADER.JS', '10.31.00']]);
    const statuses = overlay.filter((o) => o.status).map((o) => [o.status, Math.round(o.percentage)]);
    // The loader at position 2 gives no status of its own. The percentages are one third and two
    // thirds of 100, rounded, and the file name is escaped before it enters the markup.
    expect(statuses).toEqual([
      ['1/3 Dateien. <br /> css/a.css', 33],
      ['3/3 Dateien. <br /> pages&lt;b&gt;.html', 67],
    ]);
    expect(overlay[0]).toEqual({ type: 'progress', show: true, percentage: 0 });
    expect(overlay.at(-1)).toEqual({ show: false });
    // The package offered is the packaged one: its version is kept, no download address.
    expect(version.lastReceviderApkVersionFromServer).toBe('10.30.00');
    expect(version.lastReceivedUrlFromServer).toBeUndefined();
    expect(localStorage.getItem('ZMB_CUR_VERSION')).toBe('10.31.00');
  });

  it('a name that only begins with the loader name is an ordinary file', async () => {
    await HandleSourceCodeChanged(
      signed({ NewSource: true, Version: '3', Files: [file('js/loader.js.map', '{}')] }),
    );
    expect(replaced).toEqual([]);
    // Entry 0 is the new-version marker, so the first file is at index 1.
    expect(saved[1][0]).toBe('js/loader.js.map');
  });

  it('a newer package sets its download address', async () => {
    await HandleSourceCodeChanged(
      signed({
        NewSource: true,
        Version: '3',
        Files: [],
        ApkVersion: '11',
        ApkURL: 'u',
      }),
    );
    expect([version.lastReceivedUrlFromServer, version.lastReceviderApkVersionFromServer]).toEqual([
      'u',
      '11',
    ]);
  });

  it('a file that fails stops the storing, names the file and resets once the message is closed', async () => {
    localStorage.setItem('ZMB_CUR_VERSION', '10.30.05');
    // The first save succeeds and the second fails; a third call would show that storing went on
    // after the failure.
    G.SaveLoaderFile = vi
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('authenticity check failed'));
    const p = HandleSourceCodeChanged(
      signed({
        NewSource: true,
        Version: '10.31.00',
        Files: [file('a.js', '1'), file('<i>b</i>.js', '2'), file('c.js', '3')],
      }),
    );
    // The cause is not handed on: the promise rejects without a value and the user learns of the
    // failure through the message.
    await expect(p).rejects.toBeUndefined();
    expect(G.SaveLoaderFile).toHaveBeenCalledTimes(2);
    expect(alerts.map((a) => a.msg)).toEqual(['T:errorProcessingNewVersion(&lt;i&gt;b&lt;/i&gt;.js)']);
    // The old number stays because the version is written only after all files are stored. Written
    // earlier, it would claim a version that is only partly there.
    expect(localStorage.getItem('ZMB_CUR_VERSION')).toBe('10.30.05');
    expect(overlay.at(-1)).toEqual({ show: false });
    // Resetting waits for the message to be closed, so the user can read it first.
    expect(reset).not.toHaveBeenCalled();
    alerts[0]!.close();
    expect(reset).toHaveBeenCalledOnce();
  });

  it('without the starter a failure reloads the page instead', async () => {
    delete G.starter;
    const reload = vi.fn();
    provideChannelContext({ reload });
    G.SaveLoaderFile = vi.fn().mockRejectedValue(new Error('write failed'));
    await expect(
      HandleSourceCodeChanged(signed({ NewSource: true, Version: '2', Files: [file('a.js', '1')] })),
    ).rejects.toBe(undefined);
    alerts[0]!.close();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('once the watchdog has fired nothing more is written; the promise rejects once', async () => {
    // Faked before the call, so that the watchdog started inside it runs on the fake clock.
    vi.useFakeTimers();
    let release: () => void = () => {};
    // The save hangs until release is called, which leaves the watchdog as the only way for the
    // promise to settle.
    G.SaveLoaderFile = vi.fn(() => new Promise<void>((ok) => (release = ok)));
    const p = HandleSourceCodeChanged(
      signed({
        NewSource: true,
        Version: '10.31.00',
        Files: [file('a.js', '1'), file('b.js', '2')],
      }),
    );
    const s = state(p);
    // The first save comes only after asynchronous steps such as LoaderNewVersion, so it has to be
    // waited for before the clock is moved.
    await vi.waitFor(() => expect(G.SaveLoaderFile).toHaveBeenCalledOnce());
    vi.advanceTimersByTime(DELIVERY_WATCHDOG_MS);
    await flush();
    expect(s.v).toBe('rejected');
    expect(alerts.map((a) => a.msg)).toEqual(['T:errorProcessingNewVersion(a.js)']);
    // The hanging save of a.js now ends late. The run is already over, so b.js must not follow, no
    // version may be written and no second message may appear.
    release();
    await flush();
    expect(G.SaveLoaderFile).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('ZMB_CUR_VERSION')).toBeNull();
    expect(alerts).toHaveLength(1);
  });

  it('once storing has finished the watchdog is cleared', async () => {
    vi.useFakeTimers();
    await HandleSourceCodeChanged(signed({ NewSource: true, Version: '2', Files: [file('a.js', '1')] }));
    // A watchdog left running would fire within twice its period and raise a message.
    vi.advanceTimersByTime(2 * DELIVERY_WATCHDOG_MS);
    expect(alerts).toEqual([]);
  });

  it('a delivery the loader refuses to begin stores nothing and does not reset', async () => {
    // Null instead of the usual undefined, so the later check can tell that the earlier value is
    // still there and not merely unset.
    version.lastReceivedVersionFromServer = null;
    // A refusal at this step is treated differently from a failing file: the outer promise
    // resolves, no message is shown and only the overlay is closed.
    G.LoaderNewVersion = vi.fn(async () =>
      Promise.reject(new Error('version 10.20.00 is older than the running')),
    );
    await HandleSourceCodeChanged(
      signed({ NewSource: true, Version: '10.20.00', Files: [file('a.js', '1')] }),
    );
    expect(G.SaveLoaderFile).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
    expect(overlay.at(-1)).toEqual({ show: false });
    expect(version.lastReceivedVersionFromServer).toBeNull();
    expect(localStorage.getItem('ZMB_CUR_VERSION')).toBeNull();
  });

  it('a version that a start had to discard is not stored again; another one is', async () => {
    // Refuses exactly one version, so the second delivery shows that the refusal is not permanent
    // for others.
    G.LoaderIsRefusedVersion = (v: string) => v === '10.31.00';
    await HandleSourceCodeChanged(
      signed({ NewSource: true, Version: '10.31.00', Files: [file('a.js', '1')] }),
    );
    expect(saved).toEqual([]);
    expect(overlay).toEqual([]);
    expect(version.lastReceivedVersionFromServer).toBeUndefined();
    await HandleSourceCodeChanged(
      signed({ NewSource: true, Version: '10.32.00', Files: [file('a.js', '1')] }),
    );
    // The marker and one file, both from the second delivery.
    expect(saved).toHaveLength(2);
  });
});

describe('the whole record is checked before anything is changed', () => {
  const V = '10.31.00';
  // Carries real signatures for the record and for each file. The cases below copy it and must not
  // change it, as they share this one object.
  const genuine: SrcRecord = signedSource(
    V,
    [
      { name: 'css/a.css', content: 'a{}' },
      { name: 'js/main.js', content: 'main("ä")' },
    ],
    devKey,
  );
  const files = genuine.Files!;
  // Gives a well-formed signature from a key that does not belong to the stubbed public key.
  const other = generateDeliveryKeyPair();
  const otherKey = loadPrivateKey(other.privateKeyPem);
  // Changes one file in a copy and keeps the record's signature, which then no longer fits the
  // content.
  const withFile = (i: number, change: object) => ({
    ...genuine,
    Files: files.map((f, k) => (k === i ? { ...f, ...change } : f)),
  });

  // Apart from the unsigned records, each case departs from the genuine one in a single point. The
  // length '3' has the same digits as the genuine 3 but is text, and is still refused. Swapping
  // the two files changes no content at all, so the order is covered by the check too.
  it.each([
    ['the running version with an empty list, unsigned', { NewSource: true, Version: V, Files: [] }],
    ['a far-ahead version without files', { NewSource: true, Version: '999.0.0', Files: [] }],
    ['a genuine record under another version', { ...genuine, Version: '999.0.0' }],
    ['a genuine two-file record handed out with one file', { ...genuine, Files: [files[0]] }],
    ['a genuine record with one ContentLength changed', withFile(1, { ContentLength: 3 })],
    ['a genuine record with one ContentLengthStarter changed', withFile(0, { ContentLengthStarter: -1 })],
    ['a genuine record with a length that is no number', withFile(0, { ContentLength: '3' })],
    ['a genuine record with its files in another order', { ...genuine, Files: [files[1], files[0]] }],
    ['a genuine record with one text changed', withFile(1, { Content: btoa('evil()') })],
    ['a genuine record with one file renamed', withFile(0, { Name: 'css/b.css' })],
    ['a genuine record with a content that is no base64', withFile(0, { Content: '***' })],
    ['a genuine record without its signature', { ...genuine, Signature: undefined }],
    ['a record signed with another key', { ...genuine, Signature: signRecord(V, files, otherKey) }],
  ])('%s: resolves, nothing shown, stored or announced', async (_n, src) => {
    localStorage.setItem('ZMB_CUR_VERSION', V);
    // Answers false and so would not stop the delivery itself; that it stays uncalled shows the
    // signature is checked first.
    const refused = vi.fn(() => false);
    G.LoaderIsRefusedVersion = refused;
    await HandleSourceCodeChanged(src as SrcRecord);
    expect(overlay).toEqual([]);
    expect(alerts).toEqual([]);
    expect(G.LoaderNewVersion).not.toHaveBeenCalled();
    expect(G.SaveLoaderFile).not.toHaveBeenCalled();
    expect(G.starter.replaceLoaderfile).not.toHaveBeenCalled();
    expect(localStorage.getItem('ZMB_CUR_VERSION')).toBe(V);
    expect(version.lastReceivedVersionFromServer).toBeUndefined();
    // Only a verified version counts for the refused list.
    expect(refused).not.toHaveBeenCalled();
  });

  it('the genuine record is stored with each file and its own signature', async () => {
    await HandleSourceCodeChanged(genuine);
    // The text main("ä") counts 9 characters although it takes 10 bytes, and the files arrive with
    // the signatures made for them.
    expect(saved).toEqual([
      '<new version>',
      ['css/a.css', 'a{}', 3, 3, files[0]!.Signature],
      ['js/main.js', 'main("ä")', 9, 9, files[1]!.Signature],
    ]);
    expect(localStorage.getItem('ZMB_CUR_VERSION')).toBe(V);
  });

  it('the record is stored as it was checked, even when the answer object changes meanwhile', async () => {
    // A deep copy, since the test is about to change it and genuine is shared.
    const src = structuredClone(genuine);
    const p = HandleSourceCodeChanged(src);
    // Runs as soon as the call has returned its promise, while the work is still pending. The code
    // must therefore take its own copy before its first wait; otherwise the text stored could
    // differ from the text verified.
    src.Files![0]!.Content = btoa('evil()');
    src.Version = '999.0.0';
    await p;
    expect(saved[1]).toEqual(['css/a.css', 'a{}', 3, 3, files[0]!.Signature]);
    expect(localStorage.getItem('ZMB_CUR_VERSION')).toBe(V);
  });
});
