/*
 * Tests the administrator password gate: SetEdvPasswords stores a delivered list as salted hashes
 * under one localStorage key, and AskForEdvPassword reads that key, prompts and compares. Its
 * promise has three outcomes: it resolves when access is granted, rejects when refused, and stays
 * pending when the prompt is cancelled or the alert is still open. `fresh()` loads the module anew
 * with scripted dialogs, and `settled()` lets a test look at a promise that may never finish. The
 * hashing is real and takes time, so tests wait for an effect instead of for a fixed number of
 * turns.
 */
import { pbkdf2Sync } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ownMarkup as M } from '../../../src/tools/escape';

type PromptCb = (ev: unknown, text: string) => void;

// A fresh module per test, with the dialogs replaced: `answer` is what the user types (undefined:
// the prompt is cancelled; `setAnswer` changes it), and the alert is closed by the test through
// `closeAlert`.
async function fresh(answer?: string) {
  // After the reset, deps and EdvPassword are both imported dynamically and so share one new
  // configDeps. A static import would put the spies on an object the module under test does not
  // use.
  vi.resetModules();
  const { configDeps } = await import('../../../src/Config/deps');
  const prompts: string[] = [];
  const alerts: string[] = [];
  let closeAlert: () => void = () => {};
  // Labels come back as `T:` plus their key, so the tests check which text was chosen, not its
  // translation.
  vi.spyOn(configDeps, 'l').mockImplementation((k) => M('T:' + k));
  vi.spyOn(configDeps, 'prompt').mockImplementation((msg, cb: PromptCb, _v, masked) => {
    prompts.push(msg + (masked ? ' [masked]' : ''));
    // With no answer the callback is simply not called, which is what a cancelled prompt looks
    // like to the caller. `answer` is read at this moment, so setAnswer works between two
    // questions on the same module.
    if (answer !== undefined) cb({}, answer);
    return undefined;
  });
  vi.spyOn(configDeps, 'alert').mockImplementation((msg, fn) => {
    alerts.push(String(msg));
    // Kept, not called: the test decides when the user closes the alert.
    closeAlert = fn as () => void;
    return undefined;
  });
  const mod = await import('../../../src/Config/EdvPassword');
  const setAnswer = (a: string | undefined) => (answer = a);
  // closeAlert is wrapped because the variable is replaced when an alert opens; handing it out
  // directly would give the test the initial empty function.
  return { mod, prompts, alerts, closeAlert: () => closeAlert(), setAnswer };
}

/**
 * Records the outcome without awaiting, and its second handler keeps a rejection from being
 * reported as unhandled.
 */
function settled(p: Promise<unknown>) {
  const state = { v: 'pending' as 'pending' | 'resolved' | 'rejected' };
  p.then(
    () => (state.v = 'resolved'),
    () => (state.v = 'rejected'),
  );
  return state;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Polls for up to 400 × 10 ms and then returns without an error, so the expectation after it is
 * what fails and shows the actual state.
 */
async function waitFor(cond: () => boolean) {
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
}

beforeEach(() => localStorage.clear());

describe('AskForEdvPassword', () => {
  // No key, an empty text and an empty list all mean that no password is set, so the gate is open.
  it.each([
    ['no key', null],
    ['an empty text', ''],
    ['an empty list', '[]'],
  ])('opens at once without a prompt for %s', async (_n, stored) => {
    if (stored !== null) localStorage.setItem('edvPassword', stored);
    const { mod, prompts } = await fresh('x');
    await expect(mod.AskForEdvPassword()).resolves.toBeUndefined();
    expect(prompts).toEqual([]);
  });

  // A value that exists but is not a list counts as locked, unlike an empty one. No password could
  // match, so the user is not asked.
  it.each([
    ['JSON null', 'null'],
    ['not JSON', '{'],
  ])('rejects at once, without prompt or alert, for a stored value that is %s', async (_n, stored) => {
    localStorage.setItem('edvPassword', stored);
    const { mod, prompts, alerts } = await fresh('x');
    await expect(mod.AskForEdvPassword()).rejects.toBeUndefined();
    expect(prompts).toEqual([]);
    expect(alerts).toEqual([]);
  });

  // Both sides are compared in capitals. `Straße` becomes `STRASSE` in upper case, so the two
  // match although their lengths differ.
  it.each([
    ['capitals, typed in small letters', 'GEHEIM', 'geheim'],
    ['small letters, typed as delivered', 'Geheim', 'Geheim'],
    ['small letters, typed in capitals', 'geheim', 'GEHEIM'],
    ['non-ASCII letters', 'Straße', 'STRASSE'],
  ])('grants a password delivered in %s', async (_n, delivered, typed) => {
    const { mod, prompts } = await fresh(typed);
    // The right password stands second, so every entry has to be tried, not just the first.
    await mod.SetEdvPasswords(['OTHER', delivered]);
    await expect(mod.AskForEdvPassword()).resolves.toBeUndefined();
    expect(prompts).toEqual(['T:askEdvPassword [masked]']);
  });

  it('a wrong password shows the alert and rejects only once it is closed', async () => {
    const { mod, alerts, closeAlert } = await fresh('wrong');
    await mod.SetEdvPasswords(['RIGHT']);
    const state = settled(mod.AskForEdvPassword());
    await waitFor(() => alerts.length > 0);
    expect(alerts).toEqual(['T:WrongPassword']);
    // Gives a premature rejection the chance to show up before the state is checked.
    await flush();
    expect(state.v).toBe('pending');
    closeAlert();
    await flush();
    expect(state.v).toBe('rejected');
  });

  it('a cancelled prompt settles nothing and shows no alert', async () => {
    const { mod, prompts, alerts } = await fresh(undefined);
    await mod.SetEdvPasswords(['RIGHT']);
    const state = settled(mod.AskForEdvPassword());
    await waitFor(() => prompts.length > 0);
    await new Promise((r) => setTimeout(r, 50));
    expect(state.v).toBe('pending');
    expect(alerts).toEqual([]);
  });

  // Each case spoils one part of an otherwise well-formed entry. The limits on count, salt and
  // hash have to refuse it, and the user gets the usual wrong-password alert.
  it.each<[string, { iter?: unknown; salt?: string; hash?: string }]>([
    ['a count of 1', { iter: 1 }],
    ['a huge count', { iter: 2 ** 31 }],
    ['a count as text', { iter: '600000' }],
    ['a short salt', { salt: Buffer.alloc(4).toString('base64') }],
    ['a short hash', { hash: Buffer.alloc(8).toString('base64') }],
  ])('a stored hash with %s matches nothing, even the right password', async (_n, change) => {
    const { mod, alerts } = await fresh('geheim');
    const salt = Buffer.alloc(16, 7);
    // `change` is spread last so that it overrides the good values; the salt and hash it leaves
    // open are filled in below.
    const entry: Record<string, unknown> = { alg: 'PBKDF2-SHA256', iter: mod.HASH_ITERATIONS, ...change };
    // The count actually used for hashing here. For the case with a count of 1 the hash is truly
    // right and still must be refused; 2 ** 31 rounds would take far too long, and a text is no
    // valid count, so both of these fall back to 1.
    const iter = typeof entry.iter === 'number' && entry.iter < 1_000_000 ? entry.iter : 1;
    const s = change.salt ? Buffer.from(change.salt, 'base64') : salt;
    entry.salt ??= s.toString('base64');
    // Hashed in capitals, as the typed `geheim` is converted before it is compared.
    entry.hash ??= pbkdf2Sync('GEHEIM', s, iter, 32, 'sha256').toString('base64');
    localStorage.setItem('edvPassword', JSON.stringify([entry]));
    const state = settled(mod.AskForEdvPassword());
    await waitFor(() => alerts.length > 0);
    expect(alerts).toEqual(['T:WrongPassword']);
    expect(state.v).toBe('pending');
  });

  // The counterpart to the cases above: the same layout with nothing spoiled is accepted, so those
  // fail because of the changed part and not because of how the entry is built.
  it('a stored hash as this code writes it grants the right password', async () => {
    const { mod } = await fresh('geheim');
    const salt = Buffer.alloc(16, 7);
    const hash = pbkdf2Sync('GEHEIM', salt, mod.HASH_ITERATIONS, 32, 'sha256').toString('base64');
    localStorage.setItem(
      'edvPassword',
      JSON.stringify([
        { alg: 'PBKDF2-SHA256', iter: mod.HASH_ITERATIONS, salt: salt.toString('base64'), hash },
      ]),
    );
    await expect(mod.AskForEdvPassword()).resolves.toBeUndefined();
  });

  // Entries that are plain strings are still understood. Both are replaced by objects with salt
  // and hash, the one that was not typed included.
  it('accepts the earlier plain form and rewrites it hashed before comparing', async () => {
    localStorage.setItem('edvPassword', '["ALPHA","beta"]');
    const { mod } = await fresh('Beta');
    await expect(mod.AskForEdvPassword()).resolves.toBeUndefined();
    const stored = localStorage.getItem('edvPassword')!;
    // Quoted: a random salt or hash may hold the letters by chance.
    expect(stored).not.toMatch(/"(ALPHA|beta)"/i);
    const list = JSON.parse(stored);
    expect(list).toHaveLength(2);
    expect(list.every((e: any) => typeof e === 'object' && e.salt && e.hash)).toBe(true);
  });

  it('an earlier plain list that cannot be rewritten still asks, and compares the entries as they are', async () => {
    localStorage.setItem('edvPassword', '["ALPHA"]');
    const { mod, prompts, alerts, setAnswer } = await fresh('alpha');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Makes every hash computation fail, so the rewrite cannot succeed. The stored text must then
    // stay as it was, or the lock would be lost.
    vi.spyOn(globalThis.crypto.subtle, 'deriveBits').mockRejectedValue(new Error('no hashing'));
    await expect(mod.AskForEdvPassword()).resolves.toBeUndefined();
    expect(prompts).toEqual(['T:askEdvPassword [masked]']);
    // The second question runs on the same module: the fallback has to refuse a wrong password as
    // well as accept the right one.
    setAnswer('beta');
    const wrong = settled(mod.AskForEdvPassword());
    await waitFor(() => alerts.length > 0);
    expect(alerts).toEqual(['T:WrongPassword']);
    expect(wrong.v).toBe('pending');
    expect(localStorage.getItem('edvPassword')).toBe('["ALPHA"]');
  });

  it('a list delivered while an earlier plain list is being rewritten is the one kept', async () => {
    localStorage.setItem('edvPassword', '["OLD"]');
    const { mod, alerts, setAnswer } = await fresh('OLD');
    // Deliberately not awaited, so the new list arrives while the old one is still being hashed.
    // The first question is still answered from OLD, but its rewrite must not overwrite NEW.
    const first = mod.AskForEdvPassword();
    const delivered = mod.SetEdvPasswords(['NEW']);
    await expect(first).resolves.toBeUndefined();
    await delivered;
    setAnswer('NEW');
    const second = settled(mod.AskForEdvPassword());
    // Ends on either outcome, so a refusal shows up as an unexpected alert instead of a silent
    // wait.
    await waitFor(() => second.v !== 'pending' || alerts.length > 0);
    expect(alerts).toEqual([]);
    expect(second.v).toBe('resolved');
    expect(JSON.parse(localStorage.getItem('edvPassword')!)).toHaveLength(1);
  });
});

describe('SetEdvPasswords', () => {
  it('stores only salted hashes, a new salt per password', async () => {
    const { mod } = await fresh();
    // The same password twice: different salts give different hashes, so the stored text does not
    // reveal that two entries are equal.
    await mod.SetEdvPasswords(['SAME', 'SAME']);
    const stored = localStorage.getItem('edvPassword')!;
    expect(stored).not.toContain('SAME');
    const [a, b] = JSON.parse(stored);
    expect(a).toMatchObject({ alg: 'PBKDF2-SHA256', iter: mod.HASH_ITERATIONS });
    expect(a.iter).toBeGreaterThanOrEqual(100_000);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });

  // An empty list and a non-list are opposites: `[]` opens the gate, while null is stored as the
  // text `null` and makes every question reject.
  it('an empty list removes the lock; a value that is no list locks', async () => {
    const { mod } = await fresh('x');
    await mod.SetEdvPasswords([]);
    await expect(mod.AskForEdvPassword()).resolves.toBeUndefined();
    await mod.SetEdvPasswords(null);
    expect(localStorage.getItem('edvPassword')).toBe('null');
    await expect(mod.AskForEdvPassword()).rejects.toBeUndefined();
  });

  // A new hash would get a new salt and thus a different text, so an identical text proves that
  // the known list was recognised and not written again.
  it('the same list again leaves the stored text alone; a changed one replaces it', async () => {
    const { mod } = await fresh();
    await mod.SetEdvPasswords(['A']);
    const first = localStorage.getItem('edvPassword');
    await mod.SetEdvPasswords(['A']);
    expect(localStorage.getItem('edvPassword')).toBe(first);
    await mod.SetEdvPasswords(['B']);
    expect(localStorage.getItem('edvPassword')).not.toBe(first);
  });

  it('of two lists delivered in quick succession the later one wins, also for a question asked meanwhile', async () => {
    const { mod } = await fresh('NEW');
    // Neither delivery is awaited. The question has to wait for both, or it would find no key yet
    // and open without asking, or would compare with OLD.
    void mod.SetEdvPasswords(['OLD']);
    void mod.SetEdvPasswords(['NEW']);
    await expect(mod.AskForEdvPassword()).resolves.toBeUndefined();
    expect(JSON.parse(localStorage.getItem('edvPassword')!)).toHaveLength(1);
  });
});
