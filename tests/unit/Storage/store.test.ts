/*
 * Drives the item store through loading, changing, saving and restarting over an in-memory file
 * system with fake timers. A test typically lays down file text or web-storage items, calls
 * start() to load them into the item map, changes keys, and calls settle() so that the delayed
 * save runs through a temporary file and a rename. What counts as saved is then read from
 * '/storage.st' directly or through a second start(), which drops the module state but keeps the
 * files. Failures, clock readings and hooks on file-system calls are injected to reach the moments
 * between those steps. S, B and fs are shared by the helpers and replaced for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemFs } from './memfs';

type StoreMod = typeof import('../../../src/Storage/store');
type BugsMod = typeof import('../../../src/Bugs/Bugreporting');

const G = globalThis as any;
let fs: MemFs;
let S: StoreMod;
let B: BugsMod;

/** A new start: fresh module state over the same file system; the file read ahead or not. */
async function start(ahead = false): Promise<void> {
  // The reset must come before both imports: S then has an empty map, and B is the same instance
  // of the bug-report module that S records into. Only what lies in fs and localStorage carries
  // over from the run before.
  vi.resetModules();
  S = await import('../../../src/Storage/store');
  B = await import('../../../src/Bugs/Bugreporting');
  if (ahead) {
    S.PrefetchStoreFile();
    // Timers are faked, so the read-ahead can progress only through promise callbacks. These turns
    // give it a head start before InitStorage asks for its result.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  }
  await S.InitStorage();
}

/** Lets every pending save run to its end. */
async function settle(): Promise<void> {
  // This also fires timers that are scheduled while it runs, so retries of a failed save are
  // included. A failure injected without end has to be cleared first, or new retries would keep
  // coming.
  await vi.runAllTimersAsync();
}

function entries(): [string, unknown][] {
  // A Map is listed in insertion order, so comparing this array checks the order of the keys as
  // well as their values.
  return [...S.getItems()!];
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  fs = new MemFs();
  fs.install();
  G.alert = vi.fn();
});

afterEach(() => {
  vi.useRealTimers();
  delete G.cordova;
  delete G.requestFileSystem;
});

describe('loading', () => {
  it('on a first start creates an empty store file and holds exactly the web-storage items', async () => {
    localStorage.setItem('ldr_loader', 'code');
    localStorage.setItem('b', '2');
    await start();
    expect(fs.text('/storage.st')).toBe('');
    expect(entries()).toEqual([
      ['ldr_loader', 'code'],
      ['b', '2'],
    ]);
  });

  it('puts the web-storage items first, lets the file win and drops "undefined" values', async () => {
    localStorage.setItem('shared', 'web');
    localStorage.setItem('webUndef', 'undefined');
    localStorage.setItem('webOnly', 'w');
    localStorage.setItem('revived', 'undefined');
    fs.setText(
      '/storage.st',
      '<$$$K_fileOnly###>f<$$$K_shared###>file<$$$K_gone###>undefined<$$$K_2###>two<$$$K_revived###>r',
    );
    // The web storage fills the map first, and a file value overwrites in place. 'revived'
    // therefore keeps its third position although its web value was "undefined", which shows that
    // such values are dropped only after the merge. 'gone' and 'webUndef' disappear, and '2' stays
    // last because a Map does not sort number-like keys.
    await start();
    expect(entries()).toEqual([
      ['shared', 'file'],
      ['webOnly', 'w'],
      ['revived', 'r'],
      ['fileOnly', 'f'],
      ['2', 'two'],
    ]);
  });

  it('takes a later entry of a key over an earlier one and ignores text after a second end marker', async () => {
    // Text before the first begin marker belongs to no entry. The first entry gives a = 1 and
    // loses 'tail', the second overwrites it with 2, and the last has no end marker and is
    // skipped.
    fs.setText('/storage.st', 'junk<$$$K_a###>1###>tail<$$$K_a###>2<$$$K_nomarker');
    await start();
    expect(entries()).toEqual([['a', '2']]);
  });

  // Each case lays a border one, two or three bytes into `cut`.
  const HEAD = '<$$$K_first###>';
  // Each case names the text to be cut and builds, for a given padding, the file text and the
  // items expected from it. The last two use the escaped forms: an empty key followed by a second
  // key means that the second is escaped, so a~1b reads as a<b while its value ~2v stays literal.
  // An end marker directly in front of a value means that the value is escaped, so ~1x reads as
  // <x.
  const cutCases: [string, string, (pad: string) => [string, Record<string, string>]][] = [
    ['a three-byte character', '€', (pad) => [HEAD + pad + '€<$$$K_k###>v', { first: pad + '€', k: 'v' }]],
    ['a four-byte character', '😀', (pad) => [HEAD + pad + '😀<$$$K_k###>v', { first: pad + '😀', k: 'v' }]],
    ['a begin marker', '<$$$K_', (pad) => [HEAD + pad + '<$$$K_k###>v', { first: pad, k: 'v' }]],
    ['an end marker', '###>', (pad) => ['<$$$K_' + pad + '###>v', { [pad]: 'v' }]],
    [
      'the end marker after an escaped key',
      '###>',
      (pad) => [HEAD + pad + '<$$$K_###>a~1b###>~2v', { first: pad, 'a<b': '~2v' }],
    ],
    [
      'the end marker in front of an escaped value',
      '###>',
      (pad) => ['<$$$K_' + pad + '###>###>~1x', { [pad]: '<x' }],
    ],
  ];

  /** Loads the case's file with `border` bytes in front of the point `shift` bytes into `cut`. */
  async function loadCut(
    cut: string,
    build: (pad: string) => [string, Record<string, string>],
    border: number,
    shift: number,
    fillTo = 0,
  ) {
    // The unpadded text tells how many bytes stand in front of the cut; lastIndexOf is needed
    // because the begin marker also occurs in HEAD. For '€' with border 5,000,000 and shift 1, 15
    // bytes precede it, so the padding is 4,999,984 long. The character then starts at byte
    // 4,999,999, with one of its bytes before the border and two after.
    const bare = build('')[0];
    const pad = 'p'.repeat(border - Buffer.byteLength(bare.slice(0, bare.lastIndexOf(cut))) - shift);
    const [built, expected] = build(pad);
    // Confirms the arithmetic, since a misplaced cut would let the test pass without testing a
    // border.
    expect(Buffer.byteLength(built.slice(0, built.lastIndexOf(cut)))).toBe(border - shift);
    // A last entry can bring the file to a given length.
    const fillHead = '<$$$K_fill###>';
    // The filler is ASCII, so one character is one byte and the file comes out at exactly fillTo
    // bytes.
    const fill = fillTo > 0 ? 'f'.repeat(fillTo - Buffer.byteLength(built) - fillHead.length) : '';
    const text = fillTo > 0 ? built + fillHead + fill : built;
    fs.setText('/storage.st', text);
    await start();
    expect(Object.fromEntries(entries())).toEqual(fillTo > 0 ? { ...expected, fill } : expected);
  }

  it.each(cutCases)('reads %s cut by a slice border whole', async (_n, cut, build) => {
    // A shift has to stay inside the cut text: the three-byte character gets 1 and 2, the longer
    // ones also 3.
    for (const shift of [1, 2, 3].filter((x) => x < Buffer.byteLength(cut)))
      await loadCut(cut, build, 5_000_000, shift);
  });

  it.each(cutCases)('reads %s cut between two decoded pieces of one slice whole', async (_n, cut, build) => {
    // A slice twice the decoded piece is decoded in two pieces of equal length.
    const { DECODE_PIECE_BYTES } = await import('../../../src/Storage/store');
    for (const shift of [1, 2, 3].filter((x) => x < Buffer.byteLength(cut)))
      await loadCut(cut, build, DECODE_PIECE_BYTES, shift, 2 * DECODE_PIECE_BYTES);
  });

  it.each([
    ['', false],
    [', its first slice read ahead while the start waits', true],
  ])('reads a value longer than several slices whole, next to small entries%s', async (_l, ahead) => {
    const big = 'ö'.repeat(6_000_000); // 12,000,000 bytes
    fs.setText('/storage.st', `<$$$K_a###>1<$$$K_big###>${big}<$$$K_z###>26`);
    await start(ahead);
    expect(entries().map(([k, v]) => [k, (v as string).length])).toEqual([
      ['a', 1],
      ['big', big.length],
      ['z', 2],
    ]);
    expect(S.getItems()!.get('big')).toBe(big);
    // The file has 12 + 13 + 12,000,000 + 13 = 12,000,038 bytes, read as 5,000,000, 5,000,000 and
    // 2,000,038. Three reads in both rows show that a slice read ahead is not read again. With 25
    // bytes in front of the first 'ö', both borders fall between the two bytes of one.
    expect(fs.calls.filter((c) => c.op === 'read')).toHaveLength(3);
  });

  it('keeps the store file when a slice cannot be read, says so, and saves nothing in that run', async () => {
    const big = 'x'.repeat(6_000_000);
    const original = `<$$$K_a###>1<$$$K_big###>${big}<$$$K_z###>2`;
    fs.setText('/storage.st', original);
    localStorage.setItem('w', 'web');
    fs.failNext('read');
    await start();
    expect(G.alert).toHaveBeenCalledTimes(1);
    expect(G.alert.mock.calls[0][0]).toMatch(/could not be read/);
    expect(S.getItems()!.get('w')).toBe('web');
    // The map now lacks what the file holds, so saving it would replace the file with less.
    // Changes therefore stay in memory for this run, and not even the temporary file is created.
    S.SetItem('new', 'value');
    S.RemoveItem('a');
    await settle();
    expect(fs.text('/storage.st')).toBe(original);
    expect(fs.files.has('/_storage.st')).toBe(false);
  });

  it.each([
    ['requestFileSystem', false],
    ['getFile', false],
    ['file', false],
    ['requestFileSystem', true],
    ['read', true],
  ] as const)(
    'resolves with the web-storage copy when %s fails (read ahead: %s), without replacing the file later',
    async (op, ahead) => {
      fs.setText('/storage.st', '<$$$K_a###>1');
      localStorage.setItem('w', 'web');
      fs.failNext(op);
      // With the read-ahead the failure strikes before InitStorage is called. Since only 'w' is
      // loaded, InitStorage takes over the failed result; a second read would have found a = 1.
      await start(ahead);
      expect(entries()).toEqual([['w', 'web']]);
      S.SetItem('b', '2');
      await settle();
      expect(fs.text('/storage.st')).toBe('<$$$K_a###>1');
    },
  );
});

describe('telling a key absent before the load', () => {
  it.each([
    ['an empty store file read ahead and no web-storage item', '', null, true, true],
    ['a store file with entries', '<$$$K_other###>x', null, true, false],
    ['the key in the web storage', '', 'v', true, false],
    ['the key in the web storage without a value', '', 'undefined', true, true],
    ['no read ahead', '', null, false, false],
  ])('%s', async (_name, file, web, ahead, absent) => {
    fs.setText('/storage.st', file);
    if (web !== null) localStorage.setItem('k', web);
    vi.resetModules();
    S = await import('../../../src/Storage/store');
    if (ahead) S.PrefetchStoreFile();
    // False means "not known to be absent", not "present". The second row's file holds only
    // 'other', yet the answer is false, because a file with entries is not searched ahead. After
    // the load the same question gives true.
    expect(await S.KeyAbsentAhead('k')).toBe(absent);
    // once loaded, the map tells
    await S.InitStorage();
    expect(await S.KeyAbsentAhead('k')).toBe(web === null || web === 'undefined');
  });
});

describe('reading and changing keys', () => {
  beforeEach(start);

  it('records every read of a missing key in the action history', () => {
    expect(S.GetItem('nothing')).toBeNull();
    expect(S.GetItem('nothing')).toBeNull();
    S.SetItem('present', 'p');
    expect(S.GetItem('present')).toBe('p');
    expect(B.ActionHistory!.map((a) => [a.Action, a.Caption])).toEqual([
      ['StorageGetNotExistingItem', 'Item = nothing'],
      ['StorageGetNotExistingItem', 'Item = nothing'],
    ]);
  });

  it('compares loosely: an equal value schedules no save, a number stays a number until saved; a removal always saves', async () => {
    S.SetItem('n', 5);
    expect(S.GetItem('n')).toBe(5);
    await settle();
    // A finished save ends in one rename, so the number of moveTo calls stands for the number of
    // saves.
    const saves = fs.calls.filter((c) => c.op === 'moveTo').length;
    // The store holds the number 5, and 5 == '5' and 5 == ' 5 ' are both true, so neither text
    // replaces it. A missing key reads as undefined, which loosely equals both undefined and null,
    // so the next two calls change nothing either.
    S.SetItem('n', '5');
    S.SetItem('n', ' 5 ');
    S.SetItem('missing', undefined);
    S.SetItem('missing', null);
    expect(S.saveState().SavingLocalStorage).toBe(false);
    await settle();
    expect(fs.calls.filter((c) => c.op === 'moveTo').length).toBe(saves);
    expect(fs.text('/storage.st')).toBe('<$$$K_n###>5');
    // removing a key that does not exist still saves
    S.RemoveItem('missing');
    expect(S.saveState().SavingLocalStorage).toBe(true);
    await settle();
    expect(fs.calls.filter((c) => c.op === 'moveTo').length).toBe(saves + 1);
  });

  it('keeps a key stored without a value present but unreadable, and it is gone after the next start', async () => {
    S.SetItem('k', 'v');
    S.SetItem('k', undefined);
    expect(S.GetItem('k')).toBeNull();
    expect(S.Key(0)).toBe('k');
    await settle();
    // The value is written as the plain word, which the loader takes for "no value" and drops. A
    // real text "undefined" has to survive a restart, as a later test checks, so it must be
    // written differently.
    expect(fs.text('/storage.st')).toBe('<$$$K_k###>undefined');
    await start();
    expect(entries()).toEqual([]);
  });

  it('keeps insertion order; a key removed and set again goes to the end', () => {
    S.SetItem('a', '1');
    S.SetItem('b', '2');
    S.SetItem('c', '3');
    S.RemoveItem('a');
    S.SetItem('a', '4');
    // Setting an existing key keeps its place in a Map, whereas deleting and setting it again
    // appends it. An index past the end gives undefined here.
    expect([0, 1, 2, 3].map(S.Key)).toEqual(['b', 'c', 'a', undefined]);
    expect(S.GetItemCount()).toBe(3);
  });

  it('Clear removes every key with one save', async () => {
    S.SetItem('a', '1');
    S.SetItem('b', '2');
    await settle();
    const before = fs.calls.filter((c) => c.op === 'moveTo').length;
    S.Clear();
    expect(S.GetItemCount()).toBe(0);
    await settle();
    expect(fs.calls.filter((c) => c.op === 'moveTo').length).toBe(before + 1);
    expect(fs.text('/storage.st')).toBe('');
  });
});

describe('saving', () => {
  beforeEach(start);

  it('gathers the changes of 150 ms into one save through the temporary file and a rename', async () => {
    S.SetItem('a', '1');
    expect(S.saveState()).toMatchObject({ SavingLocalStorage: true, waitingForStart: true });
    await vi.advanceTimersByTimeAsync(100);
    S.SetItem('b', '2');
    S.RemoveItem('nope');
    // The 150 ms run from the first change and are not restarted by later ones: 'a' at 0 ms and
    // 'b' at 100 ms are both saved at 150 ms, and at 149 ms the temporary file has not been
    // touched.
    await vi.advanceTimersByTimeAsync(49);
    expect(fs.calls.some((c) => c.path.endsWith('_storage.st'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    const ops = fs.calls.filter((c) => c.op === 'write' || c.op === 'truncate' || c.op === 'moveTo');
    expect(ops.map((c) => [c.op, c.path])).toEqual([
      ['write', '/_storage.st'],
      ['moveTo', '/_storage.st'],
    ]);
    expect(fs.text('/storage.st')).toBe('<$$$K_a###>1<$$$K_b###>2');
    expect(S.saveState()).toMatchObject({ SavingLocalStorage: false, waitingForStart: false });
  });

  it('any number of changes during the writing give exactly one further save', async () => {
    S.SetItem('a', '1');
    let seen: object | undefined;
    fs.onCall = (op) => {
      // Only the first rename may make changes. RemoveItem schedules a save even for a missing
      // key, so without this guard each save would cause another and settle() would never finish.
      if (op !== 'moveTo' || seen) return;
      // the first save is renaming its file
      S.SetItem('b', '2');
      S.SetItem('c', '3');
      S.RemoveItem('a');
      seen = S.saveState();
    };
    await settle();
    // The running save has already written its text, so it cannot carry these changes. The flag
    // asks for one more save, however many changes set it.
    expect(seen).toMatchObject({
      SavingLocalStorage: true,
      waitingForStart: false,
      ReSaveLocalStorage: true,
    });
    expect(fs.calls.filter((c) => c.op === 'moveTo')).toHaveLength(2);
    expect(fs.text('/storage.st')).toBe('<$$$K_b###>2<$$$K_c###>3');
  });

  it('writes blocks of 1,002 entries', async () => {
    for (let i = 0; i < 2 * 1002 + 1; i++) S.SetItem('k' + i, String(i));
    await settle();
    const appends = fs.writes.filter((w) => w.path === '/_storage.st' && w.chars > 0);
    // 2,005 entries make blocks of 1,002, 1,002 and 1. Splitting the text gives 2,006 parts,
    // because an empty one stands before the first begin marker.
    expect(appends).toHaveLength(3);
    expect(fs.text('/storage.st')!.split('<$$$K_')).toHaveLength(2 * 1002 + 2);
  });

  it('writes a key removed during the walk as "undefined", so it is gone after a start', async () => {
    for (let i = 0; i < 3000; i++) S.SetItem('k' + i, 'v');
    await vi.advanceTimersByTimeAsync(150);
    // the walk waits for its first block write: remove a key that is still to come
    S.RemoveItem('k2999');
    await settle();
    await start();
    expect(S.GetItemCount()).toBe(2999);
    expect(S.getItems()!.has('k2999')).toBe(false);
  });

  it('pauses its walk for 20 ms after 200 ms of work', async () => {
    for (let i = 0; i < 10; i++) S.SetItem('k' + i, 'v');
    const realNow = Date.now;
    let t = realNow();
    // every reading of the clock costs 50 ms of work
    vi.spyOn(Date, 'now').mockImplementation(() => (t += 50));
    await vi.advanceTimersByTimeAsync(150);
    const writesBefore = fs.writes.length;
    // Four clock readings already make up the 200 ms after which the walk pauses. 19 ms is one
    // short of the pause, so the rename cannot have happened yet.
    await vi.advanceTimersByTimeAsync(19);
    expect(fs.calls.some((c) => c.op === 'moveTo')).toBe(false);
    await settle();
    expect(fs.writes.length).toBeGreaterThan(writesBefore);
    expect(fs.text('/storage.st')!.split('<$$$K_')).toHaveLength(11);
  });

  it.each(['getFile', 'createWriter', 'write', 'getParent', 'moveTo'] as const)(
    'does not stay stuck after %s fails: the save is tried again by itself until it reaches the file',
    async (op) => {
      S.SetItem('a', '1');
      await settle();
      // The failures outlast the first try, so the store has to go on by itself until a later one
      // succeeds.
      fs.failNext(op, { times: 3 });
      S.SetItem('b', '2');
      await vi.advanceTimersByTimeAsync(150);
      expect(fs.text('/storage.st')).toBe('<$$$K_a###>1');
      expect(S.SaveFailing.get()).toBe(true);
      // Both flags are down while a retry is pending. They describe a running or gathering save,
      // and only SaveFailing tells that the map is ahead of the file.
      expect(S.saveState()).toMatchObject({ SavingLocalStorage: false, waitingForStart: false });
      await settle();
      expect(fs.text('/storage.st')).toBe('<$$$K_a###>1<$$$K_b###>2');
      expect(S.SaveFailing.get()).toBe(false);
      S.SetItem('c', '3');
      await settle();
      expect(fs.text('/storage.st')).toBe('<$$$K_a###>1<$$$K_b###>2<$$$K_c###>3');
    },
  );

  it('waits twice as long before each further try, up to 30 s, and changes meanwhile wait for the next try', async () => {
    fs.failNext('write', { times: 1000, path: '_storage.st' });
    const tries = () => fs.calls.filter((c) => c.op === 'write' && c.path.includes('_storage')).length;
    S.SetItem('a', '1');
    await vi.advanceTimersByTimeAsync(150);
    const at: number[] = [];
    let last = tries();
    expect(last).toBe(1);
    for (let ms = 0; ms < 100_000; ms += 250) {
      await vi.advanceTimersByTimeAsync(250);
      // This change falls 1,500 ms after the first failure, between the tries at 1,000 and 3,000
      // ms. A try of its own would show up in the list below.
      if (ms === 1250) S.SetItem('b', '2'); // no try of its own
      if (tries() !== last) at.push(ms + 250);
      last = tries();
    }
    // The waits are 1, 2, 4, 8 and 16 s, then 30 s instead of 32, and 30 s from there on. Added up
    // they give 1, 3, 7, 15, 31, 61 and 91 s.
    expect(at.slice(0, 7)).toEqual([1000, 3000, 7000, 15_000, 31_000, 61_000, 91_000]);
    fs.clearFailures();
    // The loop ended at 100 s and the next try is due at 121 s, so 30 s more are enough to reach
    // it.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fs.text('/storage.st')).toBe('<$$$K_a###>1<$$$K_b###>2');
    await settle();
  });

  it('shows the rename alert once in a run of failed saves, and again in the next run', async () => {
    fs.failNext('moveTo', { times: 3 });
    S.SetItem('a', '1');
    await settle();
    expect(fs.text('/storage.st')).toBe('<$$$K_a###>1');
    // Three renames failed but one alert was shown. A successful save ends the run, so the next
    // failure may alert again.
    expect(G.alert.mock.calls).toEqual([['Rename Error']]);
    fs.failNext('moveTo');
    S.SetItem('b', '2');
    await settle();
    expect(G.alert.mock.calls).toEqual([['Rename Error'], ['Rename Error']]);
    expect(fs.text('/storage.st')).toBe('<$$$K_a###>1<$$$K_b###>2');
  });
});

describe('waiting for the write that carries a change', () => {
  beforeEach(start);

  it('starts the waiting save at once and resolves once the change is in the file; other changes keep their wait', async () => {
    S.SetItem('a', '1');
    const written = S.WriteNow();
    // No fake time passes here, so the promise can resolve only if WriteNow starts the save
    // without the 150 ms wait.
    await expect(written).resolves.toBe(true);
    expect(fs.text('/storage.st')).toBe('<$$$K_a###>1');
    await expect(S.WriteNow()).resolves.toBe(true);
    const renames = fs.calls.filter((c) => c.op === 'moveTo').length;
    S.SetItem('b', '2');
    await vi.advanceTimersByTimeAsync(149);
    expect(fs.calls.filter((c) => c.op === 'moveTo')).toHaveLength(renames);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fs.text('/storage.st')).toBe('<$$$K_a###>1<$$$K_b###>2');
  });

  it('for a change made while a save is writing, waits for the save after it, which starts without its wait', async () => {
    let seen: string | undefined;
    let written: Promise<boolean> | undefined;
    fs.onCall = (op, path) => {
      if (written || op !== 'write' || !path.includes('_storage')) return;
      expect(S.saveState()).toMatchObject({ SavingLocalStorage: true, waitingForStart: false });
      S.SetItem('b', '2');
      // The file is read at the moment the promise resolves. Read later, it would hold 'b' even if
      // WriteNow had resolved with the first save, which does not carry it.
      written = S.WriteNow().then((ok) => {
        seen = fs.text('/storage.st');
        return ok;
      });
    };
    S.SetItem('a', '1');
    // Only the first save's wait is passed. If the second one waited its own 150 ms, the promise
    // below would never settle.
    await vi.advanceTimersByTimeAsync(150);
    await expect(written).resolves.toBe(true);
    expect(seen).toBe('<$$$K_a###>1<$$$K_b###>2');
  });

  it('resolves false when the write fails, keeps the item map, and the next try writes it', async () => {
    const failing: boolean[] = [];
    S.SaveFailing.subscribe((f) => failing.push(f));
    fs.failNext('write', { path: '_storage.st', times: 2 });
    S.SetItem('a', '1');
    await expect(S.WriteNow()).resolves.toBe(false);
    expect(fs.text('/storage.st')).toBe('');
    expect(S.getItems()!.get('a')).toBe('1');
    // Listeners are told of changes only: the second failure adds no further true, and the first
    // success adds false.
    expect(failing).toEqual([true]);
    // a second wait tries at once, without waiting for the retry
    await expect(S.WriteNow()).resolves.toBe(false);
    await expect(S.WriteNow()).resolves.toBe(true);
    expect(fs.text('/storage.st')).toBe('<$$$K_a###>1');
    expect(failing).toEqual([true, false]);
    expect(G.alert).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    ['the platform pauses the app', () => document.dispatchEvent(new Event('pause'))],
    [
      'the page is hidden',
      () => {
        // This property on the document itself hides the inherited one. It must be configurable so
        // that the cleanup can delete it; otherwise later tests would still see a hidden page.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
  ])('writes what is waiting at once when %s', async (_n, leave) => {
    const stop = S.WriteOnLeave();
    try {
      S.SetItem('a', '1');
      leave();
      // Once the page is left there may be no time for a timer, so the whole save has to finish on
      // promise callbacks alone.
      for (let i = 0; i < 50; i++) await Promise.resolve();
      expect(fs.text('/storage.st')).toBe('<$$$K_a###>1');
    } finally {
      // The listeners sit on document and window, which outlive a module reset, so they have to be
      // removed even when the check fails.
      stop();
      delete (document as any).visibilityState;
      await settle();
    }
  });

  it('a page shown again writes nothing early', async () => {
    const stop = S.WriteOnLeave();
    S.SetItem('a', '1');
    // The same event is sent without the state being 'hidden', so the event alone must not start
    // the save.
    document.dispatchEvent(new Event('visibilitychange'));
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(fs.text('/storage.st')).toBe('');
    stop();
    await settle();
  });
});

describe('the save fence of a factory reset', () => {
  beforeEach(start);

  const renames = () => fs.calls.filter((c) => c.op === 'moveTo').length;

  it.each([
    ['still waiting', 50],
    ['writing its file', 150],
  ])('a save %s never writes the store file once the fence stands', async (_case, after) => {
    fs.setText('/storage.st', '');
    let fenced: Promise<void> | undefined;
    S.SetItem('a', '1');
    if (after === 150) {
      // fence the save while it writes the temporary file
      fs.onCall = (op, path) => {
        // Fencing from inside the write catches the save after its start but before its rename,
        // the step that would replace the store file.
        if (op === 'write' && path.endsWith('_storage.st') && !fenced) fenced = S.CancelPendingSave();
      };
      await vi.advanceTimersByTimeAsync(after);
    } else {
      await vi.advanceTimersByTimeAsync(after);
      fenced = S.CancelPendingSave();
    }
    await settle();
    // Awaited only after settle(), so that a save caught in the middle has come to its end first.
    await fenced;
    S.SetItem('b', '2');
    await settle();
    expect(renames()).toBe(0);
    expect(fs.text('/storage.st')).toBe('');
    expect(S.saveState().SavingLocalStorage).toBe(false);
  });

  it('resuming saves what changed behind the fence, and only once', async () => {
    await S.CancelPendingSave();
    S.SetItem('a', '1');
    S.SetItem('b', '2');
    await settle();
    expect(renames()).toBe(0);
    // Both changes stayed in the map while the fence stood, so resuming needs a single save to
    // write them.
    S.ResumeSaving();
    await settle();
    expect(renames()).toBe(1);
    expect(fs.text('/storage.st')).toBe('<$$$K_a###>1<$$$K_b###>2');
  });
});

describe('values survive a save and a new start', () => {
  // Each record has to come back equal after a save and a restart. Written as it stands, the memo
  // a<$$$K_b###>c would read back as two entries, memo = a and b = c.
  const cases: [string, Record<string, string>][] = [
    ['multi-byte text', { Grüße: 'äöü ß € 😀 中文', emoji: '👨‍👩‍👧'.repeat(1000) }],
    ['values with the entry markers', { memo: 'a<$$$K_b###>c', end: '###>', begin: '<$$$K_x###>y' }],
    ['values that look like escapes', { tilde: '~0~1~2~', hash: '# < ~ #' }],
    ['the text "undefined" and empty values', { u: 'undefined', e: '', last: 'x' }],
    ['a byte-order mark at the start of a key or value', { bom: '\uFEFFx', '\uFEFFkey': 'v' }],
    [
      'keys with the entry markers',
      { 'a<$$$K_b': '1', 'c###>d': '###>', '<$$$K_###>': 'undefined', '': 'empty key', '~1': 'k' },
    ],
  ];

  it.each(cases)('%s', async (_n, values) => {
    for (const [k, v] of Object.entries(values)) S.SetItem(k, v);
    await settle();
    await start();
    expect(Object.fromEntries(entries())).toEqual(values);
  });

  // Although registered below the first tests, this hook runs before every test of the block.
  beforeEach(start);

  it('writes keys and values without markers byte for byte as before', async () => {
    S.SetItem('a', 'plain ~ < # ä');
    S.SetItem('n', 42);
    S.SetItem('', 'x~y');
    await settle();
    // A lone ~, < or # causes no escaping; a whole marker is needed. The empty key shares its
    // start with the escaped-key form, and the missing second end marker tells them apart.
    expect(fs.text('/storage.st')).toBe('<$$$K_a###>plain ~ < # ä<$$$K_n###>42<$$$K_###>x~y');
  });

  it('a key with a marker plants no other key', async () => {
    S.SetItem('1<$$$K_edvPassword###>[]###>', 'x');
    await settle();
    await start();
    // Written unescaped, the text after the second begin marker would be read as an entry of its
    // own, with the key edvPassword and the value [].
    expect(S.GetItem('edvPassword')).toBeNull();
    expect(entries()).toEqual([['1<$$$K_edvPassword###>[]###>', 'x']]);
  });

  it('writes a value of more than 1,000,000 characters by itself after its block, the file the same', async () => {
    const big = 'ä'.repeat(1_200_000);
    S.SetItem('a', '1');
    S.SetItem('big', big);
    S.SetItem('z', '2');
    await settle();
    const appends = fs.writes.filter((w) => w.path === '/_storage.st' && w.chars > 0).map((w) => w.chars);
    const head = '<$$$K_a###>1<$$$K_big###>';
    // The open block is written first, ending in the large value's key: 25 characters. The
    // 1,200,000 characters follow as 1,048,576 and 151,424, and 'z' starts a new block of 12.
    expect(appends).toEqual([head.length, 1_048_576, big.length - 1_048_576, '<$$$K_z###>2'.length]);
    expect(fs.text('/storage.st')).toBe(head + big + '<$$$K_z###>2');
    await start();
    expect(entries()).toEqual([
      ['a', '1'],
      ['big', big],
      ['z', '2'],
    ]);
  });

  // A large value with a marker cut between two of the pieces it was set in, or between two slices
  // of the save's search (1,048,576 characters), is escaped like any value with a marker.
  const M = 1_048_576;
  const pieceCases: [string, string[], boolean][] = [
    ['set in pieces, no marker', ['{"a":[', 'x'.repeat(700_000), ',', 'ü'.repeat(700_000), ']}'], true],
    [
      'set in pieces, a marker cut between two',
      ['x'.repeat(900_000) + '<$$', '$K_' + 'y'.repeat(300_000)],
      true,
    ],
    ['set in pieces, a marker inside one', ['x'.repeat(600_000), 'y'.repeat(600_000) + '###>z'], true],
    [
      'set whole, a marker cut between two slices of the search',
      ['x'.repeat(M - 2) + '###>' + 'y'.repeat(9)],
      false,
    ],
  ];
  it.each(pieceCases)('a large value %s', async (_n, pieces, inPieces) => {
    let value = '';
    for (const p of pieces) value += p;
    S.SetItem('a', '1');
    // The pieces joined must equal the value: the map holds the value, while the save may write
    // the pieces.
    S.SetItem('big', value, inPieces ? pieces : undefined);
    S.SetItem('z', '2');
    await settle();
    expect(fs.writes.every((w) => w.chars <= M)).toBe(true);
    const marked = value.includes('<$$$K_') || value.includes('###>');
    expect(fs.text('/storage.st')!.includes(value)).toBe(!marked);
    // Set in pieces, the value is written piece by piece, never joined into one text.
    const appends = fs.writes.filter((w) => w.path === '/_storage.st' && w.chars > 0).map((w) => w.chars);
    // The first append ends in the key of 'big' and the last holds 'z'; those between must match
    // the pieces one for one.
    if (inPieces && !marked) expect(appends.slice(1, -1)).toEqual(pieces.map((p) => p.length));
    await start();
    expect(entries()).toEqual([
      ['a', '1'],
      ['big', value],
      ['z', '2'],
    ]);
  });

  it('a value set anew after its pieces is written as the new value', async () => {
    S.SetItem('big', 'a'.repeat(600_000) + 'b'.repeat(600_000), ['a'.repeat(600_000), 'b'.repeat(600_000)]);
    // Pieces belong to the value they came with. If they outlived it, the save would write the old
    // a's and b's, which have the same total length.
    S.SetItem('big', 'c'.repeat(1_200_000));
    await settle();
    await start();
    expect(S.GetItem('big')).toBe('c'.repeat(1_200_000));
  });

  it.each([
    ['as it stood', 'ä'.repeat(1_200_000)],
    ['escaped, for it holds markers', 'ä'.repeat(600_000) + '<$$$K_x###>' + 'ü'.repeat(600_000)],
  ])(
    'a large value read from the file %s is saved again unchanged, and changed after a new value',
    async (_n, big) => {
      S.SetItem('big', big);
      await settle();
      const saved = fs.text('/storage.st');
      await start();
      S.SetItem('z', '1');
      await settle();
      // In the second row the file holds an escaped value. Escaping it once more on the second
      // save would change the text, so equality rules that out.
      expect(fs.text('/storage.st')).toBe(saved + '<$$$K_z###>1');
      // The new value ends in a marker and so needs escaping even where the old one did not.
      // Nothing remembered about the old value's file form may be reused.
      const next = big.slice(1) + '###>';
      S.SetItem('big', next);
      await settle();
      await start();
      expect(entries()).toEqual([
        ['big', next],
        ['z', '1'],
      ]);
    },
  );

  it('a value of more than 5,000,000 bytes and many keys', async () => {
    const big = '€'.repeat(2_000_000) + '😀'; // 6,000,004 bytes
    S.SetItem('big', big);
    for (let i = 0; i < 5000; i++) S.SetItem('key' + i, 'wert ' + i + ' ä');
    await settle();
    // No write may end between the two halves of a surrogate pair, because each half alone would
    // be encoded as a replacement character. On loading, the border at byte 5,000,000 falls one
    // byte into a '€', as 13 bytes of key stand in front.
    expect(fs.writes.every((w) => w.chars <= 1_048_576 && !w.splitsPair)).toBe(true);
    await start();
    expect(S.GetItemCount()).toBe(5001);
    expect(S.GetItem('big')).toBe(big);
    expect(S.GetItem('key4999')).toBe('wert 4999 ä');
    expect(S.Key(1)).toBe('key0');
  });
});

describe('crash safety', () => {
  const many: Record<string, string> = {};
  for (let i = 0; i < 1500; i++) many['old' + i] = 'alt ' + i;
  const long: Record<string, string> = { old1: 'a', old3: 'b', old7: 'ü'.repeat(1_100_000), old9: 'c' };

  it.each([
    ['many short values', many],
    ['a value written by itself', long],
  ])(
    'holds the whole old or the whole new content whichever file-system call of a save fails (%s)',
    async (_n, items) => {
      const oldItems: Record<string, string> = items;
      // This has to mirror change() below, or a complete new save would not be recognised.
      const newItems: Record<string, string> = { ...oldItems, added: 'neu ä', old7: 'changed' };
      delete newItems.old3;

      // Lay down the old content, then count the calls of one save of the new content.
      const prepare = async () => {
        fs = new MemFs();
        fs.install();
        await start();
        for (const [k, v] of Object.entries(oldItems)) S.SetItem(k, v);
        await settle();
        // Clearing the record makes the count, and the index in the failure message, refer to the
        // calls of the next save alone.
        fs.calls.length = 0;
      };
      const change = () => {
        S.SetItem('added', 'neu ä');
        S.SetItem('old7', 'changed');
        S.RemoveItem('old3');
      };
      await prepare();
      change();
      await vi.advanceTimersByTimeAsync(150);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      const n = fs.calls.length;
      expect(n).toBeGreaterThan(items === long ? 6 : 8);

      // One trial for each call of the counted save, each starting from the old content on a new
      // file system.
      for (let i = 0; i < n; i++) {
        await prepare();
        fs.failCallNo(i);
        change();
        // the save runs up to the injected failure; the app then ends before any retry
        await vi.advanceTimersByTimeAsync(150 + 500);
        await start();
        const got = Object.fromEntries(entries());
        // Only the complete old or the complete new set passes. A mixture, such as 'added' present
        // while 'old3' still exists, matches neither.
        expect([oldItems, newItems], `failure at call ${i} (${fs.calls[i]?.op})`).toContainEqual(got);
      }
    },
  );
});
