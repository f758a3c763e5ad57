/*
 * Tests snapshots of stored keys and the list of their file names, which keeps ten entries at
 * most. CloneAndSave writes a snapshot and appends its name; when the list is full, the oldest
 * file is emptied. All state lives in web storage, so the results can be read back directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CloneAndSave, Clone, GetClonedFilenames, KeyValuePair } from '../../../src/Storage/StorageCloner';

// In a desktop browser both the store and the files of the persistent root are web-storage items.
beforeEach(() => localStorage.clear());

describe('storage snapshots', () => {
  it('copies the keys in order, a missing one as null, then the extra values', () => {
    localStorage.setItem('a', '1');
    const c = Clone(['a', 'missing'], [new KeyValuePair('extra', { n: 2 })]);
    expect(c.Keys).toEqual([
      { Key: 'a', Value: '1', IsCompleteValue: true },
      { Key: 'missing', Value: null, IsCompleteValue: true },
      { Key: 'extra', Value: { n: 2 }, IsCompleteValue: true },
    ]);
    // Checked after a JSON round trip, where a date takes the ISO form in UTC.
    expect(JSON.parse(JSON.stringify(c)).Zeitpunkt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('the eleventh snapshot empties the oldest file and drops its name', async () => {
    for (let i = 1; i <= 11; i++) await CloneAndSave('snap' + i, []);
    expect(GetClonedFilenames()).toEqual(Array.from({ length: 10 }, (_, i) => 'snap' + (i + 2)));
    // Emptied, not removed: the item still exists with the empty text, while null would mean it
    // was gone.
    expect(localStorage.getItem('snap1')).toBe('');
    expect(JSON.parse(localStorage.getItem('snap11')!).Keys).toEqual([]);
  });

  it('saving again under a listed name empties nothing and moves the name to the end', async () => {
    for (const n of ['x', 'y', 'z']) await CloneAndSave(n, []);
    // x, y, z becomes y, z, x; the list does not grow, so no file has to give way.
    await CloneAndSave('x', []);
    expect(GetClonedFilenames()).toEqual(['y', 'z', 'x']);
    expect(['x', 'y', 'z'].every((n) => localStorage.getItem(n) !== '')).toBe(true);
  });

  it('an unreadable list counts as empty', () => {
    localStorage.setItem('CLONED_FILES', 'not json');
    expect(GetClonedFilenames()).toEqual([]);
  });
});
