/*
 * Runs the file layer against the in-memory file system MemFs and, in the last group, against web
 * storage without a bridge. MemFs sets its globals before the module is imported anew for each
 * test, so entries remembered from kept-open files do not carry over. Tests put content in place
 * with setText, make a chosen step fail with failNext, and then compare the outcome of the promise
 * with the text left behind. calls and writes show which file system steps were taken and in what
 * pieces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemFs, type FsOp } from './memfs';
import { onPlatform } from '../platform/onPlatform';

type Files = typeof import('../../../src/Storage/files');

let fs: MemFs;
let F: Files;
const G = globalThis as any;

beforeEach(async () => {
  vi.resetModules();
  localStorage.clear();
  fs = new MemFs();
  fs.install();
  // A new mock for each test, so that the checks for a shown or absent alert do not count earlier
  // ones.
  G.alert = vi.fn();
  F = await import('../../../src/Storage/files');
});

afterEach(() => {
  delete G.cordova;
  delete G.requestFileSystem;
  delete G.resolveLocalFileSystemURL;
});

describe('reading and writing in the persistent root', () => {
  it('reads a missing file as the empty text and leaves an empty file behind', async () => {
    expect(await F.fileLayer.readTextFile('nope.txt')).toBe('');
    expect(fs.text('/nope.txt')).toBe('');
    // The second argument asks for a data URL and the third names a folder. Reading creates a
    // missing folder as well as the file.
    expect(await F.fileLayer.readTextFile('a.txt', false, 'sub')).toBe('');
    expect(fs.dirs.has('/sub')).toBe(true);
  });

  it('writes UTF-8 text and reads it back, also as a data URL', async () => {
    const url = await F.fileLayer.writeTextFile('t.txt', 'Grüße 😀', false, false, 'dir');
    expect(url).toBe('cdvfile://localhost/persistent/dir/t.txt');
    expect(await F.fileLayer.readTextFile('t.txt', false, 'dir')).toBe('Grüße 😀');
    const b64 = await F.fileLayer.readTextFile('t.txt', true, 'dir');
    // The media type is left open; what counts is the Base64 part after the comma, which must
    // decode to the same UTF-8 text.
    expect(b64).toMatch(/^data:[^,]*;base64,/);
    expect(Buffer.from(b64!.split(',')[1]!, 'base64').toString('utf8')).toBe('Grüße 😀');
  });

  // The old contents are longer than the new ones so that a missing truncation would show: "new"
  // over "a long old content" would leave "newong old content". An empty text empties the file in
  // plain mode but changes nothing when appending.
  it.each([
    // mode, keepOpen, append, before, text, after
    ['plain', false, false, 'a long old content', 'new', 'new'],
    ['plain, empty text', false, false, 'old', '', ''],
    ['kept open', true, false, 'a long old content', 'new', 'new'],
    ['append', false, true, 'old', '+new', 'old+new'],
    ['append, empty text', false, true, 'old', '', 'old'],
    ['kept open append', true, true, 'old', '+new', 'old+new'],
  ])('%s mode', async (_m, keepOpen, append, before, text, after) => {
    fs.setText('/m.txt', before);
    await F.fileLayer.writeTextFile('m.txt', text, keepOpen, append);
    expect(fs.text('/m.txt')).toBe(after);
  });

  it('hands long texts over in pieces of at most 1,048,576 characters without cutting a character', async () => {
    const N = F.WRITE_PIECE_SIZE;
    await F.fileLayer.writeTextFile('big', 'x'.repeat(N + 1));
    // One character more than the piece size gives a full piece and a second one of a single
    // character.
    expect(fs.writes.map((w) => w.chars)).toEqual([N, 1]);

    fs.writes.length = 0;
    // a surrogate pair right on the piece border
    const text = 'a'.repeat(N - 1) + '😀' + 'b'.repeat(N);
    // The two halves of the emoji lie at positions N - 1 and N, on either side of the border. A
    // cut after N characters would part them, and encoding a lone half as UTF-8 gives a
    // replacement character, so the first piece has to end one character early.
    await F.fileLayer.writeTextFile('big', text);
    expect(fs.writes.every((w) => w.chars <= N && !w.splitsPair)).toBe(true);
    expect(fs.writes.map((w) => w.chars).reduce((a, b) => a + b)).toBe(text.length);
    expect(fs.text('/big')).toBe(text);
  });

  it('remembers the entry of a kept-open write and uses it for later writes of that name', async () => {
    await F.fileLayer.writeTextFile('k.txt', 'one', true);
    expect(F.openedFileEntries['k.txt']).toBeDefined();
    // Counted after the first write has looked the entry up. An unchanged count after the second
    // write shows that the remembered entry was used, although that call does not ask to keep the
    // file open.
    const lookups = fs.calls.filter((c) => c.op === 'getFile').length;
    await F.fileLayer.writeTextFile('k.txt', 'two');
    expect(fs.calls.filter((c) => c.op === 'getFile').length).toBe(lookups);
    expect(fs.text('/k.txt')).toBe('two');
  });

  // One row for each step of a read, with just the next call of that step failing. The result
  // undefined tells a failure apart from a missing file, which gives the empty text.
  it.each<[FsOp]>([['requestFileSystem'], ['getFile'], ['file'], ['read']])(
    'a read resolves with nothing when %s fails',
    async (op) => {
      fs.setText('/r.txt', 'content');
      fs.failNext(op);
      await expect(F.fileLayer.readTextFile('r.txt')).resolves.toBeUndefined();
    },
  );

  it.each<[FsOp]>([['requestFileSystem'], ['getDirectory'], ['getFile'], ['createWriter'], ['write']])(
    'a write rejects with false when %s fails',
    async (op) => {
      // The file lies in a folder so that getDirectory is among the steps that can fail. Unlike a
      // read, a write reports failure by rejecting, with the value false.
      fs.setText('/d/w.txt', 'old');
      fs.failNext(op);
      await expect(F.fileLayer.writeTextFile('w.txt', 'new', false, false, 'd')).rejects.toBe(false);
    },
  );

  it('replaces the content by creating the file anew where the file system cannot truncate', async () => {
    fs.setText('/d/w.txt', 'a longer old content');
    // Without truncation the file is removed and created again, so nothing of the longer old
    // content stays behind "new".
    fs.failNext('truncate');
    await F.fileLayer.writeTextFile('w.txt', 'new', false, false, 'd');
    expect(fs.text('/d/w.txt')).toBe('new');

    // Both failures are armed for the same write: truncating fails first, then the removal that
    // would replace it. The write rejects, and the content from before stays whole.
    fs.failNext('truncate');
    fs.failNext('remove');
    await expect(F.fileLayer.writeTextFile('w.txt', 'newer', false, false, 'd')).rejects.toBe(false);
    expect(fs.text('/d/w.txt')).toBe('new');
  });

  it('stops at the first failed piece', async () => {
    fs.failNext('write');
    await expect(F.fileLayer.writeTextFile('p', 'y'.repeat(F.WRITE_PIECE_SIZE * 3))).rejects.toBe(false);
    // The text would take three pieces. Going on after a failed one would leave a gap in the file.
    expect(fs.calls.filter((c) => c.op === 'write')).toHaveLength(1);
  });

  it('reads and writes files by URL without creating them', async () => {
    fs.setText('/u.txt', 'by url');
    expect(await F.fileLayer.readTextFileByURL('cdvfile://localhost/persistent/u.txt')).toBe('by url');
    // Unlike a read by name, a read by URL does not create a missing file: it gives undefined
    // instead of the empty text. Writing to such a URL rejects.
    expect(await F.fileLayer.readTextFileByURL('cdvfile://localhost/persistent/none.txt')).toBeUndefined();
    expect(fs.files.has('/none.txt')).toBe(false);
    await expect(F.fileLayer.writeTextFileByURL('cdvfile://localhost/persistent/u.txt', 'new')).resolves.toBe(
      'cdvfile://localhost/persistent/u.txt',
    );
    expect(fs.text('/u.txt')).toBe('new');
    await expect(F.fileLayer.writeTextFileByURL('cdvfile://localhost/persistent/none.txt', 'x')).rejects.toBe(
      false,
    );
  });

  it('gives the URL of a file, creating it, and rejects when the file system fails', async () => {
    expect(await F.fileLayer.getTextFileUrl('share.txt', 'f')).toBe(
      'cdvfile://localhost/persistent/f/share.txt',
    );
    expect(fs.files.has('/f/share.txt')).toBe(true);
    fs.failNext('requestFileSystem');
    // This rejection carries no value, whereas a failed write rejects with false.
    await expect(F.fileLayer.getTextFileUrl('share.txt')).rejects.toBeUndefined();
  });
});

describe('renameFile', () => {
  it('replaces a file of the new name', async () => {
    fs.setText('/_s', 'new');
    fs.setText('/s', 'old');
    await F.fileLayer.renameFile('_s', 's');
    expect(fs.text('/s')).toBe('new');
    expect(fs.files.has('/_s')).toBe(false);
  });

  // The second column is the alert expected for that step. Failing to get the file system or the
  // file stays silent, while the two later steps tell the user before the promise rejects.
  it.each<[FsOp, string | null]>([
    ['requestFileSystem', null],
    ['getFile', null],
    ['getParent', 'Error get Parent'],
    ['moveTo', 'Rename Error'],
  ])('rejects with false when %s fails', async (op, alert) => {
    fs.setText('/_s', 'new');
    fs.failNext(op);
    await expect(F.fileLayer.renameFile('_s', 's')).rejects.toBe(false);
    if (alert) expect(G.alert).toHaveBeenCalledWith(alert);
    else expect(G.alert).not.toHaveBeenCalled();
  });
});

describe('deleteTextFile', () => {
  it('empties by default and resolves with true', async () => {
    fs.setText('/e', 'content');
    await expect(F.fileLayer.deleteTextFile('e')).resolves.toBe(true);
    // By default the file stays in place with no content; passing true as the second argument
    // removes it.
    expect(fs.text('/e')).toBe('');
  });

  it('rejects when emptying fails', async () => {
    fs.setText('/e', 'content');
    // Emptying goes through a writer, so a failure there reaches the caller as a rejection.
    fs.failNext('createWriter');
    await expect(F.fileLayer.deleteTextFile('e')).rejects.toBe(false);
  });

  // The two missing files differ: in the root the result is true, as if removed, but in an
  // existing folder it is false.
  it.each([
    ['a file in the root', () => fs.setText('/x', '1'), 'x', undefined, true],
    ['a missing file in the root', () => {}, 'x', undefined, true],
    ['a file in a folder', () => fs.setText('/d/x', '1'), 'x', 'd', true],
    ['a missing file in an existing folder', () => fs.dirs.add('/d'), 'x', 'd', false],
  ])('removes %s', async (_name, prepare, name, folder, result) => {
    prepare();
    await expect(F.fileLayer.deleteTextFile(name, true, folder)).resolves.toBe(result);
    expect(fs.files.has(folder ? `/${folder}/${name}` : `/${name}`)).toBe(false);
  });

  it('rejects for a folder that does not exist, and gives false for a failed removal', async () => {
    // Callers have to handle two kinds of failure: a folder that cannot be found rejects, while a
    // failed removal or an unreachable file system resolves with false.
    await expect(F.fileLayer.deleteTextFile('x', true, 'missing')).rejects.toBe(false);
    fs.setText('/x', '1');
    fs.failNext('remove');
    await expect(F.fileLayer.deleteTextFile('x', true)).resolves.toBe(false);
    fs.failNext('requestFileSystem');
    await expect(F.fileLayer.deleteTextFile('x', true)).resolves.toBe(false);
  });
});

describe('external files', () => {
  it('writes, appends with CR LF and reads under the shared storage root on Android', async () => {
    await expect(F.fileLayer.writeExternalTextFile('ZO_SET', 'b.txt', 'first')).resolves.toBe(true);
    // Appending puts CR LF after the new text and nothing before it, so "first" and "line" end up
    // on one line as "firstline\r\n".
    await F.fileLayer.writeExternalTextFile('ZO_SET', 'b.txt', 'line', true);
    // The check is repeated until the text is there, so it does not rely on the bytes being in
    // place when the promise of the append resolves.
    await vi.waitFor(() => expect(fs.text('/__external/ZO_SET/b.txt')).toBe('firstline\r\n'));
    expect(await F.fileLayer.readExternalTextFile('ZO_SET', 'b.txt')).toBe('firstline\r\n');
    await F.fileLayer.deleteExternalTextFile('ZO_SET', 'b.txt');
    expect(fs.files.has('/__external/ZO_SET/b.txt')).toBe(false);
    await expect(F.fileLayer.deleteExternalTextFile('ZO_SET', 'b.txt')).rejects.toBeUndefined();
  });

  it('uses the persistent root where there is no shared storage', async () => {
    // Changed after the import, yet the next write already goes to /TESTS and not to
    // /__external/TESTS.
    G.cordova.platformId = 'ios';
    await F.fileLayer.writeExternalTextFile('TESTS', 'a.tst', 'macro');
    expect(fs.text('/TESTS/a.tst')).toBe('macro');
  });

  it('rejects when the folder cannot be reached and resolves with nothing on a failed read', async () => {
    // A folder that cannot be reached rejects without a value for writing and reading alike. Once
    // the file is reached, a failed read resolves with undefined.
    fs.failNext('getDirectory');
    await expect(F.fileLayer.writeExternalTextFile('Z', 'a', 't')).rejects.toBeUndefined();
    fs.failNext('getDirectory');
    await expect(F.fileLayer.readExternalTextFile('Z', 'a')).rejects.toBeUndefined();
    fs.failNext('read');
    await expect(F.fileLayer.readExternalTextFile('Z', 'a')).resolves.toBeUndefined();
  });
});

describe('folder reads', () => {
  it.each([
    ['persistent', 'readAllTextFilesInDirectory', '/logs'],
    ['external', 'readAllExternalTextFilesInDirectory', '/__external/logs'],
  ] as const)('%s: skips sub-folders and unreadable files', async (_n, op, dir) => {
    fs.dirs.add(dir);
    fs.dirs.add(dir + '/sub');
    fs.setText(dir + '/a', 'A');
    fs.setText(dir + '/b', 'B');
    fs.setText(dir + '/c', 'C');
    // The path limits the failure to the file b, whichever file is read first. b is then left out
    // of the result, whereas a failed listing rejects the whole call.
    fs.failNext('read', { path: dir + '/b' });
    expect(await F.fileLayer[op]('logs')).toEqual(['A', 'C']);
    fs.failNext('readEntries');
    await expect(F.fileLayer[op]('logs')).rejects.toBeUndefined();
  });
});

describe('desktop browser fallback', () => {
  // Runs after the outer beforeEach, so the module is already imported when the bridge is taken
  // away.
  beforeEach(() => onPlatform({ bridge: false }));

  it('keeps files as web-storage items', async () => {
    expect(await F.fileLayer.readTextFile('f')).toBeNull();
    // The folder is ignored here: the text written under one folder name is found under another.
    // The request for a data URL is ignored too, and the plain text comes back.
    await expect(F.fileLayer.writeTextFile('f', 'text', false, false, 'ignored')).resolves.toBe('');
    expect(await F.fileLayer.readTextFile('f', true, 'other')).toBe('text');
    await expect(F.fileLayer.deleteTextFile('f')).resolves.toBe(true);
    // Deleting stores the empty text and does not remove the item, so a later read gives '' and
    // not null.
    expect(localStorage.getItem('f')).toBe('');
    await F.fileLayer.writeTextFileByURL('some/url', 'u');
    expect(await F.fileLayer.readTextFileByURL('some/url')).toBe('u');
    expect(await F.readWwwFile('x.html')).toBeNull();
  });

  it('answers the rest without touching a file system', async () => {
    expect(await F.fileLayer.getTextFileUrl('n', 'dir')).toBe('dir/n');
    expect(await F.fileLayer.getTextFileUrl('n')).toBe('n');
    // The external write reports success, and the external read below gives back the file name
    // itself.
    expect(await F.fileLayer.writeExternalTextFile('Z', 'n', 'x')).toBe(true);
    expect(await F.fileLayer.readExternalTextFile('Z', 'n')).toBe('n');
    await expect(F.fileLayer.renameFile('a', 'b')).rejects.toBe(false);
    await expect(F.fileLayer.deleteTextFile('a', true)).rejects.toBe(false);
    await expect(F.fileLayer.readAllTextFilesInDirectory('d')).rejects.toBeUndefined();
    await expect(F.fileLayer.readAllExternalTextFilesInDirectory('d')).rejects.toBeUndefined();
    await expect(F.fileLayer.deleteExternalTextFile('d', 'n')).rejects.toBeUndefined();
    // An empty list of calls shows that none of these operations reached the in-memory file
    // system.
    expect(fs.calls).toHaveLength(0);
  });
});
