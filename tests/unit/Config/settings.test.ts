/*
 * Pins down how settings are registered, loaded from the systemSettings item, filled with defaults
 * and saved on assignment. Registration comes first; LoadSettings then merges the stored JSON with
 * the defaults and runs the callbacks, and later assignments to systemSettings go through the
 * write rule. fresh() records the serialized text of each save, so that tests can compare both the
 * number of saves and their content.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each test gets a fresh registry; the store is the web storage (no plug-in bridge here).
async function fresh() {
  vi.resetModules();
  const deps = await import('../../../src/Config/deps');
  const saves: string[] = [];
  // Taken before the spy replaces the method. Calling deps.configDeps.setItem inside the mock
  // would call the mock again without end.
  const realSet = deps.configDeps.setItem;
  vi.spyOn(deps.configDeps, 'setItem').mockImplementation((k, v) => {
    if (k === 'systemSettings') saves.push(String(v));
    realSet(k, v);
  });
  const mod = await import('../../../src/Config/Settings');
  // settings is a function so that systemSettings is read at the time of use; the tests call it
  // after LoadSettings has run.
  return { mod, saves, settings: () => mod.systemSettings! };
}

beforeEach(() => {
  localStorage.clear();
  delete (globalThis as any).C;
});

describe('loading', () => {
  it('gives every setting its default on a first start, callbacks in registration order', async () => {
    const { mod, saves, settings } = await fresh();
    const calls: string[] = [];
    const setVersion = vi.fn(() => calls.push('version'));
    // Handed over before the registrations, yet expected to run last, after the callbacks of the
    // settings.
    mod.provideAfterLoad(setVersion);
    mod.RegisterSettings('language', 'de_DE', (v) => calls.push('language=' + v));
    mod.RegisterSettings('fontSize', '22', (v) => calls.push('fontSize=' + v));
    mod.RegisterSettings('SyncNull', false);
    await mod.LoadSettings();
    expect(calls).toEqual(['language=de_DE', 'fontSize=22', 'version']);
    // Each default filled in causes a save of its own with the members gathered so far, hence
    // three saves for three settings.
    expect(saves).toEqual([
      '{"language":"de_DE"}',
      '{"language":"de_DE","fontSize":"22"}',
      '{"language":"de_DE","fontSize":"22","SyncNull":false}',
    ]);
    expect(localStorage.getItem('systemSettings')).toBe(
      '{"language":"de_DE","fontSize":"22","SyncNull":false}',
    );
    expect(settings().fontSize).toBe('22');
  });

  it('keeps stored values, fills missing and null ones, and keeps unknown members in stored order', async () => {
    // The stored null is replaced in its place by "blue", the first save. server has a value and
    // causes none, and the missing NoAutoSync is added at the end, the second save. old is not
    // registered but stays in the saved text.
    localStorage.setItem('systemSettings', '{"old":1,"server":"http://x","colorScheme":null}');
    const { mod, saves, settings } = await fresh();
    const onServer = vi.fn();
    mod.RegisterSettings('colorScheme', 'blue');
    mod.RegisterSettings('server', '', onServer);
    mod.RegisterSettings('NoAutoSync', false);
    await mod.LoadSettings();
    expect(onServer).toHaveBeenCalledWith('http://x');
    expect(saves).toEqual([
      '{"old":1,"server":"http://x","colorScheme":"blue"}',
      '{"old":1,"server":"http://x","colorScheme":"blue","NoAutoSync":false}',
    ]);
    settings().server = 'http://y';
    expect(JSON.parse(localStorage.getItem('systemSettings')!)).toEqual({
      old: 1,
      server: 'http://y',
      colorScheme: 'blue',
      NoAutoSync: false,
    });
  });

  // The first text fails to parse, and the other two parse to something that is not a settings
  // object. Nothing of them is carried over: what is stored afterwards holds just the default.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['JSON null', 'null'],
  ])('treats a stored text that is %s as missing', async (_n, text) => {
    localStorage.setItem('systemSettings', text);
    const { mod, settings } = await fresh();
    mod.RegisterSettings('fontSize', '22');
    await expect(mod.LoadSettings()).resolves.toBeUndefined();
    expect(settings().fontSize).toBe('22');
    expect(localStorage.getItem('systemSettings')).toBe('{"fontSize":"22"}');
  });

  it('a null default saves nothing and still runs the callback', async () => {
    const { mod, saves } = await fresh();
    const cb = vi.fn();
    mod.RegisterSettings('x', null, cb);
    await mod.LoadSettings();
    expect(cb).toHaveBeenCalledWith(null);
    expect(saves).toEqual([]);
  });
});

describe('write rule', () => {
  // The unchanged rows are pairs that are equal under ==, such as "22" and 22, false and 0, or 0
  // and "". null == false does not hold, so false is written over null. The last column shows that
  // an unchanged setting keeps its stored value with its type.
  it.each([
    ['the same text', 'a', 'a', false, 'a'],
    ['22 onto the text "22"', '22', 22, false, '22'],
    ['0 onto false', false, 0, false, false],
    ['"" onto 0', 0, '', false, 0],
    ['false onto nothing', null, false, true, false],
    ['"b" onto "a"', 'a', 'b', true, 'b'],
  ])('writing %s: changed=%s', async (_n, stored, written, changed, after) => {
    localStorage.setItem('systemSettings', JSON.stringify({ s: stored }));
    const { mod, saves, settings } = await fresh();
    const cb = vi.fn();
    mod.RegisterSettings('s', undefined, cb);
    await mod.LoadSettings();
    // Loading has already run the callback and may have saved, so both records are emptied to
    // count the assignment alone. The array is emptied in place because the spy keeps pushing to
    // the same one.
    cb.mockClear();
    saves.length = 0;
    settings().s = written;
    // The callback gets the value as written, even where the setting keeps the old one: writing 22
    // onto "22" calls it with 22, while reading still gives "22".
    expect(cb).toHaveBeenCalledExactlyOnceWith(written);
    expect(saves.length).toBe(changed ? 1 : 0);
    expect(settings().s).toBe(after);
  });

  it('a name never registered lives on the object only and is never saved', async () => {
    const { mod, saves, settings } = await fresh();
    mod.RegisterSettings('a', 1);
    await mod.LoadSettings();
    saves.length = 0;
    settings().adhoc = 'x';
    settings().a = 2;
    expect(settings().adhoc).toBe('x');
    // One save for two assignments: adhoc caused none, and it is also absent from the text saved
    // for a.
    expect(saves).toEqual(['{"a":2}']);
  });

  it('a second registration of a name fails and leaves the first in force', async () => {
    const { mod, settings } = await fresh();
    const first = vi.fn();
    const second = vi.fn();
    mod.RegisterSettings('a', 1, first);
    // The failure comes at registration, not at loading, and the rejected call leaves neither its
    // default 2 nor its callback behind.
    expect(() => mod.RegisterSettings('a', 2, second)).toThrow();
    await mod.LoadSettings();
    expect(settings().a).toBe(1);
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
  });
});
