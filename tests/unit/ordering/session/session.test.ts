/*
 * Drives the session's login, stored secrets, sub-users, login log, logo check and announced app
 * files against replaced lower layers, and compares what reached the store, the dialogs and the
 * server. A test first builds a session with `fresh`, which resets the module registry, fills
 * `sessionDeps` with recording replacements and then loads the session's modules. `knownUser` and
 * `login` work on the object `fresh` returned, so they come after it, and modules a test imports
 * later belong to the same registry. Calls that go through `XMLHttpRequest` instead of the request
 * channel are answered by `installXhr`, which has to be in place before the login that needs it.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
// @ts-expect-error plain ES module without types
import { loadPrivateKey, signedSource } from '../../../../scripts/sign-delivery.mjs';
import type { ProtectedKeyStore } from '../../../../src/platform/keystore';

// A key store of the kind the device offers: an AES-GCM key the test cannot read, held in memory.
function memoryKeyStore(): ProtectedKeyStore & { drop(): void } {
  // Holds the promise and not the finished key, so that two calls which overlap before the key
  // exists still share one key.
  let key: Promise<CryptoKey> | undefined;
  // The `false` makes the key non-extractable: it can encrypt and decrypt, but its bytes cannot be
  // exported, so a test has no way to read it either.
  const k = () =>
    (key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
  // One character per byte, as `btoa` needs. The bytes are spread into call arguments, which suits
  // the short passwords and verifiers here but would hit the engine's argument limit with large
  // data.
  const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
  const unb64 = (t: string) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
  return {
    // The first argument is ignored, so everything encrypted by one store shares one key whatever
    // it was stored for. A test below relies on this when it puts a sealed password in the place
    // of a PIN.
    async encrypt(_a, plain) {
      // AES-GCM must not use a nonce twice under one key. Drawing 12 random bytes per call also
      // makes two encryptions of the same text differ.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await k(),
        new TextEncoder().encode(plain),
      );
      // Web Crypto appends the authentication tag to the cipher text, so `iv` and `ct` together
      // are all that `decrypt` needs besides the key.
      return { iv: b64(iv), ct: b64(new Uint8Array(ct)) };
    },
    async decrypt(_a, s) {
      // With another key or changed bytes the tag check fails and this rejects; it does not hand
      // back garbled text. The tests of a lost key rest on that.
      const p = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(s.iv) }, await k(), unb64(s.ct));
      return new TextDecoder().decode(p);
    },
    // Forgets the key, as when a device's key store is reset. The next use generates a different
    // one, so new texts work while those encrypted earlier can no longer be read.
    drop() {
      key = undefined;
    },
  };
}

/**
 * Either a fixed answer or a function that builds one from the data of the request.
 */
type Answer = Record<string, unknown> | ((data: Record<string, unknown>) => Record<string, unknown>);

/**
 * The session with its lower layers replaced: the store is a map, dialogs are recorded, the request
 * channel answers from `server` by command. A refusal is `{ refuse: 'text' }` (the channel's error
 * record carries the text); `{ noAnswer: true }` fails without one; `{ reason }` adds why.
 */
async function fresh(server: Record<string, Answer> = {}) {
  // Empties the module registry, so the imports below create new instances with their own state
  // and nothing of an earlier test's login is left. The imports have to be dynamic and stand after
  // this line; a static import would be loaded once and shared. A second `fresh` within one test
  // gives an independent session, and the first one keeps working on its own modules.
  vi.resetModules();
  const { sessionDeps } = await import('../../../../src/ordering/session/deps');
  const context = await import('../../../../src/ordering/session/context');
  const store = new Map<string, string>();
  const alerts: string[] = [];
  const sent: Array<{ command: string; user: string; password: string; data: Record<string, unknown> }> = [];
  const calls: string[] = [];
  const ks = memoryKeyStore();
  let pinAnswer = false;
  // Overwrites the members of the existing object instead of replacing the object, because the
  // session's modules hold a reference to it. For the same reason a test can exchange a single
  // member later, as some do with `request` and `setItem`.
  Object.assign(sessionDeps, {
    // A missing key gives null and not the map's undefined, so it stays distinct from a key that
    // holds an empty text.
    getItem: (k: string) => (store.has(k) ? store.get(k) : null),
    // Values become text, as in a store that holds strings: an undefined value would be kept as
    // the text "undefined".
    setItem: (k: string, v: unknown) => store.set(k, String(v)),
    removeItem: (k: string) => store.delete(k),
    // Returns the id with a prefix, so tests compare message ids and do not depend on the wording
    // of a language.
    l: (id: string) => 'T:' + id,
    // Records the message and closes the dialog at once, so whatever the session does on closing
    // has run before `alert` returns.
    alert: (m: string, onClose?: () => void) => {
      alerts.push(m);
      onClose?.();
    },
    // The leading "?" tells a question from a plain message in `alerts`. The answer is no unless
    // the test has called `setPinAnswer(true)`.
    confirm: async (m: string) => {
      alerts.push('?' + m);
      return pinAnswer;
    },
    spinner: () => {},
    toPage: async (p: string) => void calls.push('page:' + p),
    setServerSetting: (v: string) => calls.push('server:' + v),
    keyStore: () => ks,
    // A fixed local time. Months count from 0, so 2 is March and the login log shows "2025-03-12
    // 09:05:07".
    now: () => new Date(2025, 2, 12, 9, 5, 7),
    // Treats just the reason "timeout" as a missing answer. The back-office tests use this to tell
    // a decision that is kept from one that is asked for again.
    answerMissing: (r: Record<string, unknown>) => r.reason === 'timeout',
    requestTimeout: () => 120_000,
    request: async (
      _u: string,
      command: string,
      user: string,
      password: string,
      data: Record<string, unknown>,
    ) => {
      // Recorded before the answer is worked out, so requests that fail are in `sent` too and the
      // tests can count repeated attempts.
      sent.push({ command, user, password, data });
      const a = server[command];
      const answer = typeof a === 'function' ? a(data) : a;
      // A command that `server` does not list fails the same way as `noAnswer`: the error text is
      // empty. This check comes first because the next one reads a member of `answer`.
      if (!answer || answer.noAnswer) throw { xhr: '', status: '', error: '', reason: answer?.reason };
      // The non-empty `error` is the one thing that marks a refusal. The session reacts
      // differently to the two: a refused LOGIN is sent once, an unanswered one is tried a second
      // time.
      if (answer.refuse) throw { xhr: '', status: '', error: answer.refuse };
      return answer;
    },
  });
  // These write into the same `calls` list as the page change and the server setting, so one
  // comparison checks the order across them, for example the main menu before the sync.
  context.provideSessionContext({
    syncData: () => void calls.push('sync'),
    getData: () => void calls.push('getData'),
    changePIN: (after: boolean) => void calls.push('pin:' + after),
  });
  // Loaded after the dependencies and the context are in place, so that anything these modules
  // read while loading already finds the replacements.
  const Data = await import('../../../../src/ordering/session/Data');
  const { state } = await import('../../../../src/ordering/session/state');
  const { TreeChanged } = await import('../../../../src/ordering/session/syncEvents');
  TreeChanged.subscribe(() => calls.push('menu'));
  const secrets = await import('../../../../src/ordering/session/secrets');
  return {
    Data,
    state,
    sessionDeps,
    context,
    store,
    alerts,
    sent,
    calls,
    ks,
    secrets,
    // A setter, because returning `pinAnswer` itself would hand out a copy that `confirm` does not
    // see.
    setPinAnswer: (v: boolean) => (pinAnswer = v),
  };
}

const OK = { Login_State: 'SUCCESS' };
/**
 * The name with "ß" is chosen on purpose: plain `toUpperCase` turns "straße" into "STRASSE", while
 * the tests expect the user and the store keys as "STRAßE". The sub-users sit at index 0 and 1
 * with the ids 7 and 8; `ChangeToSubUser` takes the index, and the store keys end in the id.
 */
const LOGIN_OK = {
  ...OK,
  Rechte: { OrderAppNoOffline: '0', grandInventur: '1' },
  Settings: { cfg_UseDayOrder: 1 },
  SubUsers: [
    { UserID: 7, KdNr: 1, Name: 'Main', Username: 'STRAßE' },
    { UserID: 8, KdNr: 2, Name: 'Nord', Username: 'NORD' },
  ],
};
/**
 * Answers for a login that succeeds at the maker's server. Without an accepted CHECKTYPE the
 * session would decide for the other kind of back office and log in through its scripts instead.
 */
const MAKER = { CHECKTYPE: OK, LOGIN: LOGIN_OK, SAVELOGINLOG: OK };
const commands = (sent: Array<{ command: string }>) => sent.map((s) => s.command);

/**
 * Resolves to the number of times the completion callback had run when `HandleLogin` ended, so 1
 * shows that it ran and was not called twice.
 */
function login(t: Awaited<ReturnType<typeof fresh>>, user: string, pw: string) {
  let afterRan = 0;
  return t.Data.HandleLogin(user, pw, 'http://srv/', () => afterRan++).then(() => afterRan);
}

/** A known user as a first login leaves it: stored password, "N" PIN, rights. */
async function knownUser(t: Awaited<ReturnType<typeof fresh>>, rights: Record<string, string> = {}) {
  // The list of names is set twice, here in the store and below in the state, because this helper
  // does not go through any loading step that would carry it over.
  t.store.set('Usernames', JSON.stringify(['STRAßE']));
  // Encrypted with `t.ks`, the key store this session uses. With another store's key the session
  // could not read the password back and the offline login would fail.
  t.store.set('STRAßE_Password', await t.secrets.protectPassword(t.ks, 'geheim'));
  t.store.set('STRAßE_PIN', 'N');
  t.store.set('STRAßE_Rechte', JSON.stringify(rights));
  t.state.PossibleUsernames = ['STRAßE'];
}

/** Every stored value, to look for secrets in clear. */
const storeText = (t: Awaited<ReturnType<typeof fresh>>) => JSON.stringify([...t.store]);

// The first-login test switches `setTimeout` to a fake one. Without this reset, later tests would
// wait forever for the answers of `installXhr` and for the limit in the race of `login`.
beforeEach(() => vi.useRealTimers());

describe('stored password and PIN', () => {
  it('encrypts with a fresh nonce per write and reads back; a lost key gives no password', async () => {
    const { secrets } = await fresh();
    const ks = memoryKeyStore();
    const a = await secrets.protectPassword(ks, 'p&ss wörd');
    const b = await secrets.protectPassword(ks, 'p&ss wörd');
    expect(a).not.toContain('p&ss');
    // The same password was encrypted twice, so equal nonces here would mean that one is reused
    // under the same key.
    expect(JSON.parse(a).iv).not.toBe(JSON.parse(b).iv);
    expect(await secrets.readPassword(ks, a)).toEqual({ password: 'p&ss wörd' });
    ks.drop();
    // `toEqual` treats a member that is undefined like one that is absent. The result therefore
    // asks for no rewrite, and the lost key shows up as a missing password and not as an
    // exception.
    expect(await secrets.readPassword(ks, a)).toEqual({ password: undefined });
  });

  it('reads a password in clear once and hands back its encrypted form', async () => {
    const { secrets } = await fresh();
    const ks = memoryKeyStore();
    const r = await secrets.readPassword(ks, 'alt123');
    expect(r.password).toBe('alt123');
    // The caller is expected to store `rewrite` in place of the clear text. The next line reads
    // that form back without a further rewrite, so the conversion happens once.
    expect(r.rewrite).not.toContain('alt123');
    expect(await secrets.readPassword(ks, r.rewrite)).toEqual({ password: 'alt123' });
  });

  it('checks a PIN against its verifier; "N", an empty text, an earlier verifier and PIN in clear', async () => {
    const { secrets } = await fresh();
    const ks = memoryKeyStore();
    const sealed = await secrets.makePinVerifier(ks, '4711');
    const { hashSecret } = await import('../../../../src/Config/EdvPassword');
    const open = JSON.stringify(await hashSecret('4711'));
    // Replaces the long verifier texts by short names, so that a failing row can be recognised in
    // the test output.
    const name = (v: unknown) => (v === sealed ? 'sealed' : v === open ? 'open' : v);
    // Columns: stored value, typed PIN, whether it matches, whether a new stored form is handed
    // back. The hashed form "open" is rewritten even after a wrong PIN, while a PIN in clear is
    // rewritten only once it matched. Typing "N" against the stored "N" does not match, because
    // that value means that no PIN is set.
    const cases: Array<[unknown, string, boolean, boolean]> = [
      [sealed, '4711', true, false],
      [sealed, '4712', false, false],
      [open, '4711', true, true],
      [open, '4712', false, true],
      ['N', 'N', false, false],
      ['', '', false, false],
      ['4711', '4711', true, true],
      ['4711', '0000', false, false],
    ];
    for (const [stored, typed, matches, rewrites] of cases) {
      const r = await secrets.checkPin(ks, stored, typed);
      expect([name(stored), typed, r.matches, !!r.rewrite]).toEqual([name(stored), typed, matches, rewrites]);
      // The new form has to accept 4711 and refuse 4712 in each row that gives one. This matters
      // for the row where 4712 was typed against the hashed form: a verifier built from the typed
      // text would lock out the right PIN. The missing `salt` shows that the hash record no longer
      // lies open in the stored text.
      if (r.rewrite) {
        expect((await secrets.checkPin(ks, r.rewrite, '4711')).matches).toBe(true);
        expect((await secrets.checkPin(ks, r.rewrite, '4712')).matches).toBe(false);
        expect(JSON.parse(r.rewrite)).not.toHaveProperty('salt');
      }
    }
  });

  it('the stored PIN gives nothing to guess against without the device key', async () => {
    const { secrets } = await fresh();
    const ks = memoryKeyStore();
    const stored = await secrets.makePinVerifier(ks, '4711');
    const { isHashed } = await import('../../../../src/Config/EdvPassword');
    expect(stored).not.toContain('4711');
    expect(isHashed(JSON.parse(stored))).toBe(false);
    expect(Object.keys(JSON.parse(stored)).sort()).toEqual(['ct', 'enc', 'iv']);
    // A copied store on another device, or after the key store was reset: even the right PIN fails.
    expect((await secrets.checkPin(memoryKeyStore(), stored, '4711')).matches).toBe(false);
    // After this the same store makes a new key on its next use, so the stored verifier cannot be
    // opened even though `ks` still works for new texts.
    ks.drop();
    expect((await secrets.checkPin(ks, stored, '4711')).matches).toBe(false);
    // The sealed password put in place of the PIN is no verifier either.
    const password = await secrets.protectPassword(ks, '4711');
    // The password is the same text as the PIN and is sealed with the key in use, so decrypting it
    // succeeds. It must still be turned down by what the sealed content is.
    expect((await secrets.checkPin(ks, password, '4711')).matches).toBe(false);
  });
});

describe("first login at the maker's server", () => {
  it('stores what a new user needs, none of it in clear, syncs and offers the PIN', async () => {
    const t = await fresh(MAKER);
    t.setPinAnswer(true);
    // Only `setTimeout` is faked, which holds back the delayed step after the PIN question. The
    // login itself has to finish without the clock being moved, and the real encryption is not
    // affected.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const after = await login(t, 'straße', 'geheim');
    expect(after).toBe(1);
    expect(commands(t.sent)).toEqual(['CHECKTYPE', 'LOGIN', 'SAVELOGINLOG']);
    // The second request is the LOGIN. The name goes out in its stored upper-case form, and -1 as
    // `subUserID` stands for the main user.
    expect(t.sent[1]).toMatchObject({ user: 'STRAßE', password: 'geheim', data: { subUserID: -1 } });
    expect(JSON.parse(t.store.get('Usernames')!)).toEqual(['STRAßE']);
    expect(t.store.get('STRAßE_PIN')).toBe('N');
    expect(t.store.get('LastUsername')).toBe('STRAßE');
    expect(JSON.parse(t.store.get('STRAßE_settings')!)).toEqual({ cfg_UseDayOrder: 1 });
    expect(JSON.parse(t.store.get('STRAßE_subUsers')!)).toHaveLength(2);
    expect(JSON.parse(t.store.get('loginlog')!)).toEqual([
      { Username: 'STRAßE', Zeitpunkt: '2025-03-12 09:05:07' },
    ]);
    expect(storeText(t)).not.toContain('geheim');
    expect(t.calls).toEqual(['server:http://srv/', 'page:#pgMainMenu', 'sync']);
    expect(t.state).toMatchObject({ currentUser: 'STRAßE', loggedIn: true, SubUserID: -1 });
    expect(t.alerts).toEqual(['?T:FragePinHinterlegen']);
    // Before the clock moves, `calls` ended with "sync"; the change of PIN follows within 300 ms
    // and is last in the list. It comes because the question was answered with yes.
    await vi.advanceTimersByTimeAsync(300);
    expect(t.calls.at(-1)).toBe('pin:true');
  });

  it('reports a refusal once, as refused, and does not send the login again', async () => {
    const t = await fresh({ ...MAKER, LOGIN: { refuse: 'wrong password' } });
    await login(t, 'neu', 'falsch');
    expect(commands(t.sent)).toEqual(['CHECKTYPE', 'LOGIN']);
    expect(t.alerts).toEqual([]); // the request channel has shown its own text
    expect(t.store.has('Usernames')).toBe(false);
    expect(t.state.loggedIn).toBe(false);
  });

  it('a failed login-log upload does not fail the login', async () => {
    // The upload is refused after the LOGIN succeeded; the session must swallow that error and
    // still reach the main menu.
    const t = await fresh({ ...MAKER, SAVELOGINLOG: { refuse: 'table locked' } });
    await login(t, 'neu', 'pw');
    expect(t.state.loggedIn).toBe(true);
    expect(t.calls).toContain('page:#pgMainMenu');
  });
});

describe('known user', () => {
  it.each([
    ['the password', 'geheim', undefined],
    ['the PIN', '2468', '2468'],
  ])('logs in offline by %s and keeps the stored password for later requests', async (_n, typed, pin) => {
    const t = await fresh(MAKER);
    await knownUser(t);
    // Without a PIN in the row, `knownUser` has left "N", so just the password can match. With
    // one, the typed 2468 is checked against a verifier sealed by the same key store.
    if (pin) t.store.set('STRAßE_PIN', await t.secrets.makePinVerifier(t.ks, pin));
    const after = await login(t, 'Straße', typed);
    expect(after).toBe(1);
    // Nothing at all is sent, neither CHECKTYPE nor the login log. The new log entry stays in the
    // store, as the last check of this test shows.
    expect(t.sent).toEqual([]);
    // Holds for the PIN row as well: the state gets the decrypted password and not the typed 2468,
    // since later requests must identify themselves with the password.
    expect(t.state.password).toBe('geheim');
    expect(t.calls).toEqual(['server:http://srv/', 'page:#pgMainMenu']);
    expect(JSON.parse(t.store.get('loginlog')!)).toHaveLength(1);
  });

  it('replaces an earlier PIN in clear once it matched; "N" typed with no PIN is no PIN', async () => {
    // With LOGIN refused, a successful login can come from the offline check alone.
    const t = await fresh({ ...MAKER, LOGIN: { refuse: 'no' } });
    await knownUser(t);
    t.store.set('STRAßE_PIN', '1357');
    await login(t, 'straße', '1357');
    expect(t.state.loggedIn).toBe(true);
    expect(storeText(t)).not.toContain('1357');

    const u = await fresh({ ...MAKER, LOGIN: { refuse: 'no' } });
    await knownUser(u);
    // The typed text equals the stored marker "N". A plain comparison would let it in; instead it
    // counts as a wrong entry and goes to the server, which refuses it.
    await login(u, 'straße', 'N');
    expect(u.state.loggedIn).toBe(false);
    expect(commands(u.sent)).toContain('LOGIN');
  });

  // "N" is a legal PIN although the same letter marks a missing one. `StorePIN` stores a verifier
  // in either case, so the two cannot be mixed up.
  it.each(['0815', 'N'])('a PIN set to %j is kept as a PIN and logs in offline', async (pin) => {
    const t = await fresh({ ...MAKER, LOGIN: { refuse: 'no' } });
    await knownUser(t);
    await t.Data.StorePIN(pin, 'STRAßE');
    expect(t.Data.HasPIN('STRAßE')).toBe(true);
    expect(t.store.get('STRAßE_PIN')).not.toBe(pin);
    await login(t, 'straße', pin);
    expect(t.state.loggedIn).toBe(true);
    expect(t.sent).toEqual([]);
  });

  it('a password that matches neither goes to the server; on success it replaces the stored one, no sync', async () => {
    const t = await fresh(MAKER);
    await knownUser(t);
    await login(t, 'straße', 'neuesPasswort');
    expect(commands(t.sent)).toContain('LOGIN');
    expect(t.calls).not.toContain('sync');
    expect(storeText(t)).not.toContain('neuesPasswort');
    // Read back through the key store, because the check before it only shows that the new
    // password is not stored in clear.
    const r = await t.secrets.readPassword(t.ks, t.store.get('STRAßE_Password'));
    expect(r.password).toBe('neuesPasswort');
  });

  it('with "OrderAppNoOffline" every login goes to the server and syncs', async () => {
    // The right is given twice: the stored copy makes the session skip the offline check although
    // "geheim" would match, and the server's answer repeats it so that the login does not take it
    // away.
    const t = await fresh({ ...MAKER, LOGIN: { ...LOGIN_OK, Rechte: { OrderAppNoOffline: '1' } } });
    await knownUser(t, { OrderAppNoOffline: '1' });
    await login(t, 'straße', 'geheim');
    expect(commands(t.sent)).toContain('LOGIN');
    expect(t.calls).toContain('sync');
    expect(t.alerts).toEqual([]); // no PIN offer for a known user
  });

  it('server unreachable with a wrong password: tried once more with the kind decided anew, then told', async () => {
    const t = await fresh({ CHECKTYPE: OK, LOGIN: { noAnswer: true } });
    await knownUser(t);
    await login(t, 'straße', 'vergessen');
    // CHECKTYPE appears a second time, so the kind of server found first is dropped before the
    // repeat. The user is told once, after the second attempt has failed as well.
    expect(commands(t.sent)).toEqual(['CHECKTYPE', 'LOGIN', 'CHECKTYPE', 'LOGIN']);
    expect(t.alerts).toEqual(['T:LoginFailedPwdUser']);
    expect(t.state.currentUser).toBe('');
  });

  describe('wrong tries in a row', () => {
    const PIN = '2468';
    // A user known on the device with a PIN; the server does not answer logins, so only the
    // offline check can let anyone in.
    const UNREACHABLE: Record<string, Answer> = { CHECKTYPE: OK, LOGIN: { noAnswer: true } };
    async function withPin(server: Record<string, Answer> = UNREACHABLE) {
      const t = await fresh(server);
      await knownUser(t);
      t.store.set('STRAßE_PIN', await t.secrets.makePinVerifier(t.ks, PIN));
      return t;
    }
    // Each round is one login with a different wrong text. The session may send LOGIN twice within
    // a round, yet the round counts as one wrong try: four rounds leave a count of 4.
    async function wrong(t: Awaited<ReturnType<typeof fresh>>, times: number) {
      for (let i = 0; i < times; i++) await login(t, 'straße', 'rate' + i);
    }

    it('after five the right PIN no longer logs in, the user is told, and the count is kept in the store', async () => {
      const t = await withPin();
      await wrong(t, 4);
      expect(t.store.get('STRAßE_Fehlversuche')).toBe('4');
      expect(t.alerts.at(-1)).toBe('T:LoginFailedPwdUser');
      // The fifth wrong try reaches the limit, and the message gains a second part about the
      // locked PIN. With four the plain message was shown.
      await wrong(t, 1);
      expect(t.alerts.at(-1)).toBe('T:LoginFailedPwdUser<br>T:PinGesperrt');
      await login(t, 'straße', PIN);
      expect(t.state.loggedIn).toBe(false);
      expect(t.alerts.at(-1)).toBe('T:LoginFailedPwdUser<br>T:PinGesperrt');
      // At least 5 and not exactly 5: whether a try against a locked PIN raises the count further
      // is left open.
      expect(Number(t.store.get('STRAßE_Fehlversuche'))).toBeGreaterThanOrEqual(5);
      // The stored count holds over a restart of the app.
      const again = await fresh(UNREACHABLE);
      for (const [k, v] of t.store) again.store.set(k, v);
      // The new session must get the old key store. With its own key it could not open the PIN
      // verifier, and the login would fail for that reason and not because of the stored count.
      Object.assign(again.sessionDeps, { keyStore: () => t.ks });
      again.state.PossibleUsernames = ['STRAßE'];
      await login(again, 'straße', PIN);
      expect(again.state.loggedIn).toBe(false);
    });

    it.each([
      ['the password offline', {}, 'geheim'],
      ['a password the server accepts', MAKER, 'neuesPasswort'],
    ])('%s opens the PIN again', async (_n, server, password) => {
      const t = await withPin();
      await wrong(t, 5);
      const request = t.sessionDeps.request;
      // Commands the row's `server` knows are answered from there; the rest go to the earlier
      // replacement, where LOGIN gets no answer. The first row is empty, so its login has to
      // succeed offline.
      Object.assign(t.sessionDeps, {
        request: (...args: Parameters<typeof request>) =>
          (server as Record<string, Answer>)[args[1]]
            ? Promise.resolve((server as any)[args[1]])
            : request(...args),
      });
      await login(t, 'straße', password);
      expect(t.state.loggedIn).toBe(true);
      expect(t.store.has('STRAßE_Fehlversuche')).toBe(false);
      t.Data.logOut();
      await login(t, 'straße', PIN);
      expect(t.state.loggedIn).toBe(true);
    });

    // Eight wrong tries in all, which is above the limit of five. The PIN is still accepted at the
    // end because the login in the middle set the count back.
    it('a PIN login ends a row of wrong tries: four, the PIN, four more still leave the PIN open', async () => {
      const t = await withPin();
      await wrong(t, 4);
      await login(t, 'straße', PIN);
      expect(t.state.loggedIn).toBe(true);
      t.Data.logOut();
      await wrong(t, 4);
      await login(t, 'straße', PIN);
      expect(t.state.loggedIn).toBe(true);
    });
  });

  it('no password or PIN in clear in the store after a PIN login from an earlier version', async () => {
    const t = await fresh(MAKER);
    t.store.set('Usernames', JSON.stringify(['STRAßE']));
    t.store.set('STRAßE_Password', 'klartext');
    t.store.set('STRAßE_PIN', '9999');
    t.state.PossibleUsernames = ['STRAßE'];
    await login(t, 'straße', '9999');
    expect(t.state.password).toBe('klartext');
    expect(storeText(t)).not.toMatch(/klartext|9999/);
  });
});

describe('back-office kind', () => {
  // Columns: the answer to CHECKTYPE, the decision, and whether a second call reuses it. A refusal
  // with a text still proves that a server of this kind is there. A time-out proves nothing, so
  // the call returns false but the next one asks again, which gives two CHECKTYPE requests.
  it.each([
    ['an accepted CHECKTYPE', OK, true, true],
    ['a refusal with a text', { refuse: 'Login failed' }, true, true],
    ['no usable answer', { noAnswer: true }, false, true],
    ['a time-out', { noAnswer: true, reason: 'timeout' }, false, false],
  ])('%s', async (_n, answer, zembrona, kept) => {
    const t = await fresh({ CHECKTYPE: answer as Answer });
    expect(await t.Data.usesZembronaServer()).toBe(zembrona);
    await t.Data.usesZembronaServer();
    expect(commands(t.sent)).toEqual(kept ? ['CHECKTYPE'] : ['CHECKTYPE', 'CHECKTYPE']);
  });

  it('GetLastServerType: the decision of this run, else the value stored for the user', async () => {
    const t = await fresh({ CHECKTYPE: OK });
    t.state.currentUser = 'ANNA';
    // The steps show the precedence: undefined with neither value, then the value stored for the
    // user, then the decision of this run, which wins over the different stored one.
    expect(t.Data.GetLastServerType()).toBeUndefined();
    t.store.set('ANNA_LAST_SERVER_TYPE', 'Webportal');
    expect(t.Data.GetLastServerType()).toBe('Webportal');
    await t.Data.usesZembronaServer();
    expect(t.Data.GetLastServerType()).toBe('Zembrona');
    t.Data.SetLastServerType('Zembrona');
    expect(t.store.get('ANNA_LAST_SERVER_TYPE')).toBe('Zembrona');
  });
});

describe('login result codes', () => {
  // The Webportal's login script answers records (CHECKTYPE gets no usable answer there).
  it.each([
    ['CC_LOCKED', 'T:msgDeviceLocked'],
    ['CC_VERSION', 'T:msgWrongAppVersion'],
    ['CC_WEBPORTAL_LOCKED', 'T:WebportalGesperrt'],
    ['CC_LOGIN_LOCKED', 'T:LoginLocked'],
    ['CC_IP_LOCKED', 'T:LoginIpLocked'],
    ['CC_EXCEEDED', 'T:LoginFailedAnzUser'],
    ['CC_LOGIN_FAILED', 'T:LoginFailedPwdUser'],
    ['SOMETHING_ELSE', 'T:LoginFailedPwdUser'],
    // Names every object inherits are results like any other unknown one.
    ['constructor', 'T:LoginFailedPwdUser'],
    ['__proto__', 'T:LoginFailedPwdUser'],
    ['toString', 'T:LoginFailedPwdUser'],
    ['hasOwnProperty', 'T:LoginFailedPwdUser'],
  ])('%s is told once and not repeated', async (code, text) => {
    // The unanswered CHECKTYPE sends the login to the scripts answered by `installXhr`, so the
    // result code arrives as a record and not as an error of the request channel.
    const t = await fresh({ CHECKTYPE: { noAnswer: true } });
    const xhr = installXhr({
      'hello.php': 'Hello',
      'welcome/checkLogin.php': JSON.stringify({ LoginResult: code }),
    });
    await login(t, 'neu', 'pw');
    expect(t.alerts).toEqual([text]);
    expect(xhr.count('welcome/checkLogin.php')).toBe(1);
    expect(t.state.loggedIn).toBe(false);
  });

  it('the answer "login" logs in and keeps rights, settings and sub-users as they were', async () => {
    const t = await fresh({ CHECKTYPE: { noAnswer: true } });
    // The body is a JSON text, quotes included, so it parses to a plain string. Such an answer
    // carries no rights, settings or sub-users.
    installXhr({ 'hello.php': 'Hello', 'welcome/checkLogin.php': '"login"' });
    // "geheim" would match offline. The right "1" forces the login to the server, where the answer
    // under test is given.
    await knownUser(t, { OrderAppNoOffline: '1', grandInventur: '0' });
    t.store.set('STRAßE_settings', JSON.stringify({ cfg_UseDayOrder: 0 }));
    await login(t, 'straße', 'geheim');
    expect(t.state.loggedIn).toBe(true);
    expect(t.state.Rechte).toEqual({ OrderAppNoOffline: '1', grandInventur: '0' });
    expect(t.state.webSettings).toEqual({ cfg_UseDayOrder: 0 });
  });

  it('the answer "login" for a user new on the device gives no settings of the previous user', async () => {
    const t = await fresh({ CHECKTYPE: { noAnswer: true } });
    installXhr({
      'hello.php': 'Hello',
      'welcome/checkLogin.php': JSON.stringify({ LoginResult: 'CC_OK', Settings: { cfg_UseDayOrder: 0 } }),
    });
    await login(t, 'alt', 'pw');
    expect(t.state.webSettings).toEqual({ cfg_UseDayOrder: 0 });
    t.Data.logOut();

    // Replaces the answers for the second user. The first login left settings in the state, so a
    // session that kept the old ones when an answer brings none would give them to "NEU" and store
    // them under that name.
    installXhr({ 'hello.php': 'Hello', 'welcome/checkLogin.php': '"login"' });
    await login(t, 'neu', 'pw');
    expect(t.state).toMatchObject({ currentUser: 'NEU', loggedIn: true, webSettings: {} });
    expect(JSON.parse(t.store.get('NEU_settings')!)).toEqual({});
  });
});

/** A stand-in of the web view's request: answers by script path, counts requests. */
function installXhr(answers: Record<string, string>) {
  const seen: string[] = [];
  const urls: string[] = [];
  class FakeXhr {
    status = 0;
    statusText = '';
    responseText = '';
    responseURL = '';
    timeout = 0;
    url = '';
    onload?: () => void;
    onerror?: () => void;
    ontimeout?: () => void;
    onabort?: () => void;
    open(_m: string, url: string) {
      this.url = url;
    }
    setRequestHeader() {}
    send() {
      const path = new URL(this.url).pathname.slice(1);
      seen.push(path);
      urls.push(this.url);
      // Answers after `send` has returned, as a real request does, so handlers set after `send`
      // are still in time. It needs the real `setTimeout`.
      setTimeout(() => {
        // A path without an answer ends like a broken connection: `onerror` is called and the
        // status stays 0.
        if (!(path in answers)) {
          this.onerror?.();
          return;
        }
        this.status = 200;
        this.responseText = answers[path]!;
        this.responseURL = this.url;
        this.onload?.();
      }, 0);
    }
  }
  // A later call of `installXhr` takes the place of this class for new requests, with its own
  // answers and counts.
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return { count: (p: string) => seen.filter((s) => s === p).length, seen, urls };
}

describe('sub-users and the customer tree', () => {
  async function loggedIn() {
    const t = await fresh({ ...MAKER });
    await login(t, 'straße', 'geheim');
    // Empties the array in place, because the replacements made by `fresh` keep pushing into this
    // same array. `sent` still holds the requests of the login.
    t.calls.length = 0;
    return t;
  }

  it('Save and Load keep each sub-user\'s tree under its own key; no tree stores "undefined"', async () => {
    const t = await loggedIn();
    const { setCustomer, getCustomer } = await import('../../../../src/ordering/session/state');
    setCustomer({ ID: 1, Name1: 'Main' } as never);
    t.Data.Save();
    expect(JSON.parse(t.store.get('STRAßE_Save')!)).toEqual({ ID: 1, Name1: 'Main' });
    t.store.set('STRAßE_Save_8', JSON.stringify({ ID: 2, Name1: 'Nord' }));
    // Index 1 is the sub-user with id 8, hence the key "STRAßE_Save_8"; the main user's key has no
    // such ending.
    t.Data.ChangeToSubUser(1);
    const { Kunde } = await import('../../../../src/ordering/Kunde');
    // The stored JSON is rebuilt into a `Kunde`, which also supplies the empty `VSAs` that the
    // text lacks. The class is imported after `fresh`, as `instanceof` needs it from the same
    // registry the session uses.
    expect(getCustomer()).toBeInstanceOf(Kunde);
    expect(getCustomer()).toMatchObject({ ID: 2, Name1: 'Nord', VSAs: [] });
    // Nothing but the tree-changed event: with a tree in the store there is no download.
    expect(t.calls).toEqual(['menu']);
    setCustomer(undefined);
    t.Data.Save();
    // The text "undefined" is not valid JSON, so `Load` has to recognise it; the lines below
    // expect no customer and no parse error.
    expect(t.store.get('STRAßE_Save_8')).toBe('undefined');
    t.Data.Load();
    expect(getCustomer()).toBeUndefined();
  });

  it('a sub-user without a stored tree logs in with its id; the main tree is never stored under its key', async () => {
    const t = await loggedIn();
    const { setCustomer } = await import('../../../../src/ordering/session/state');
    setCustomer({ ID: 1, Name1: 'Main' } as never);
    // Removes the LOGIN of the main user, so that the search below finds the one made for the
    // sub-user.
    t.sent.length = 0;
    t.Data.ChangeToSubUser(1);
    // `ChangeToSubUser` is not awaited, so the test polls until the download is asked for. The
    // replacement only records that call and no tree arrives.
    await vi.waitFor(() => expect(t.calls).toContain('getData'));
    expect(t.sent.find((s) => s.command === 'LOGIN')!.data).toEqual({ subUserID: 8 });
    expect(t.store.has('STRAßE_Rechte_8')).toBe(true);
    // the download failed: a save now must not put the main user's tree under the sub-user
    t.Data.Save();
    expect(t.store.has('STRAßE_Save_8')).toBe(false);
  });

  it('a failed sub-user login tells the user and goes back to the previous choice', async () => {
    const t = await loggedIn();
    const { sessionDeps } = t;
    sessionDeps.request = (async () => {
      throw { xhr: '', status: '', error: 'refused' };
    }) as typeof sessionDeps.request;
    t.Data.ChangeToSubUser(1);
    await vi.waitFor(() => expect(t.alerts).toContain('T:msgProblemChangeSubUser'));
    expect(t.state.SubUserID).toBe(-1);
  });

  it('every login and logout starts with the main user', async () => {
    const t = await loggedIn();
    // Set by hand to imitate a sub-user in use; both the logout and the next login must put it
    // back to -1.
    t.state.SubUserID = 1;
    t.Data.logOut();
    expect([t.state.SubUserID, t.state.SubUsers, t.state.loggedIn]).toEqual([-1, [], false]);
    t.state.SubUserID = 1;
    await login(t, 'straße', 'geheim');
    expect(t.state.SubUserID).toBe(-1);
  });

  it('Load without stored rights or settings gives empty ones', async () => {
    const t = await fresh();
    t.state.username = 'NEU';
    t.Data.Load();
    expect([t.state.Rechte, t.state.webSettings, t.state.SubUsers]).toEqual([{}, {}, []]);
    expect(t.Data.hasRights('OrderAppNoOffline')).toBe(false);
  });
});

describe('a store that cannot write its file', () => {
  it('tells once that the entries are only in memory and once more when they are safe; Save resolves as the write', async () => {
    const t = await fresh({ ...MAKER });
    const { State } = await import('../../../../src/tools/events');
    const failing = new State(false);
    let full = true;
    // `written` looks at `full` on each call, so the test changes the outcome of later saves by
    // setting that variable alone.
    Object.assign(t.sessionDeps, { storeFailing: failing, written: async () => !full });
    const stop = t.Data.WatchStoreWrites();
    const { setCustomer } = await import('../../../../src/ordering/session/state');
    t.state.username = 'STRAßE';
    setCustomer({ ID: 1, Name1: 'Main' } as never);
    // Save reports the failed write by its result, while the message comes from the `failing`
    // signal. That is why `alerts` is still without an entry here, and why the second Save adds
    // none.
    await expect(t.Data.Save()).resolves.toBe(false);
    failing.set(true);
    await expect(t.Data.Save()).resolves.toBe(false);
    expect(t.alerts).toEqual(['T:SaveOnlyInMemory']);
    // the entries stay in memory and in the store's map (the tree read back from the first save)
    expect(JSON.parse(t.store.get('STRAßE_Save')!)).toEqual({ ID: 1, Name1: 'Main', VSAs: [] });
    full = false;
    failing.set(false);
    await expect(t.Data.Save()).resolves.toBe(true);
    expect(t.alerts).toEqual(['T:SaveOnlyInMemory', 'T:SaveSafeAgain']);
    // a new run of failures is told again
    failing.set(true);
    failing.set(false);
    expect(t.alerts).toEqual([
      'T:SaveOnlyInMemory',
      'T:SaveSafeAgain',
      'T:SaveOnlyInMemory',
      'T:SaveSafeAgain',
    ]);
    stop();
  });

  it('a store that refuses the value at once tells "SaveFailed" and Save resolves false', async () => {
    const t = await fresh({ ...MAKER });
    // Throws in the call itself, unlike the test before, where the write fails afterwards. `Save`
    // must catch it: it resolves to false and does not reject.
    t.sessionDeps.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const { setCustomer } = await import('../../../../src/ordering/session/state');
    t.state.username = 'STRAßE';
    setCustomer({ ID: 1, Name1: 'Main' } as never);
    await expect(t.Data.Save()).resolves.toBe(false);
    expect(t.alerts).toEqual(['T:SaveFailed']);
  });
});

describe('login log', () => {
  it("keeps the newest entries only and sends the whole log to the maker's server", async () => {
    const t = await fresh(MAKER);
    // More entries than the limit, named U0 to U249 from oldest to newest, so the last name shows
    // which end was cut off.
    const old = Array.from({ length: 250 }, (_, i) => ({
      Username: 'U' + i,
      Zeitpunkt: '2025-01-01 00:00:00',
    }));
    t.store.set('loginlog', JSON.stringify(old));
    await login(t, 'neu', 'pw');
    const sentLog = JSON.parse(String(t.sent.find((s) => s.command === 'SAVELOGINLOG')!.data.data));
    expect(sentLog).toHaveLength(t.Data.LOGIN_LOG_LIMIT);
    // The log is sent before this login is added to it, so the upload ends with U249 while the
    // stored log ends with NEU. Both are cut to the limit by dropping the oldest entries.
    expect(sentLog.at(-1).Username).toBe('U249');
    const stored = JSON.parse(t.store.get('loginlog')!);
    expect(stored).toHaveLength(t.Data.LOGIN_LOG_LIMIT);
    expect(stored.at(-1).Username).toBe('NEU');
  });
});

describe('customer logo from the Webportal', () => {
  const LOGO = 'inventuren/Android_Inv_BKo/GetLogo.php';
  const PNG = 'data:image/png;base64,iVBORw0KGgo=';

  // Fills the store and sets the server address before the check runs, since the stored change
  // time goes into the request. Each call has its own session, so the two halves of a test do not
  // affect each other.
  async function logoCheck(answer: unknown, stored: Record<string, string> = {}) {
    const t = await fresh();
    for (const [k, v] of Object.entries(stored)) t.store.set(k, v);
    t.state.serverurl = 'http://wp/';
    const xhr = installXhr({ [LOGO]: JSON.stringify(answer) });
    const wp = await import('../../../../src/ordering/session/webportal');
    await wp.GetLogoFromServer();
    return { t, xhr };
  }

  it('takes only an image data address, and the style text without outside resources', async () => {
    const { t } = await logoCheck({
      changed: true,
      base64: 'https://elsewhere.example/logo.png',
      custom_css: '',
      mtime: '1',
    });
    expect(t.store.has('CUSTOM_LOGO')).toBe(false);

    // Mixes outside addresses with a harmless declaration: the colour has to remain while the
    // import and the background address go.
    const css =
      '@import url(https://elsewhere.example/a.css); .logo { background: url(https://elsewhere.example/x.png); color: red; }';
    const { t: u } = await logoCheck({
      changed: true,
      base64: PNG,
      custom_css: css,
      mtime: '2025-03-01 08:00:00',
    });
    expect(u.store.get('CUSTOM_LOGO')).toBe(PNG);
    expect(u.store.get('CUSTOM_LOGO_CSS')).toContain('color: red');
    expect(u.store.get('CUSTOM_LOGO_CSS')).not.toContain('elsewhere');
    expect(u.store.get('CUSTOM_LOGO_MTIME')).toBe('2025-03-01 08:00:00');
  });

  it('sends the stored change time; "nofile" removes the logo, neither flag changes nothing', async () => {
    const kept = { CUSTOM_LOGO: PNG, CUSTOM_LOGO_CSS: '', CUSTOM_LOGO_MTIME: '2025-03-01 08:00:00' };
    const { t, xhr } = await logoCheck({ changed: false, nofile: false }, kept);
    // The change time is percent-encoded: the blank becomes %20 and each colon %3A.
    expect(xhr.urls[0]).toBe('http://wp/' + LOGO + '?CHANGE_DATETIME=2025-03-01%2008%3A00%3A00');
    expect(t.store.get('CUSTOM_LOGO')).toBe(PNG);
    const { t: u } = await logoCheck({ changed: false, nofile: true }, kept);
    // The three keys belong together and are removed together, so that no style or change time is
    // left behind for a logo that is gone.
    expect(['CUSTOM_LOGO', 'CUSTOM_LOGO_CSS', 'CUSTOM_LOGO_MTIME'].filter((k) => u.store.has(k))).toEqual([]);
  });
});

describe('a login that ends by an error', () => {
  // The stored tree cannot be rebuilt: the completion's `Load` throws.
  it.each([
    ['offline by password', {}, 'geheim'],
    ['at the server with "OrderAppNoOffline"', { OrderAppNoOffline: '1' }, 'geheim'],
    ['at the server after a failed offline check', {}, 'neuesPasswort'],
  ])('%s: ends as a failed login and is told', async (_n, rights, typed) => {
    const t = await fresh({ ...MAKER, LOGIN: { ...LOGIN_OK, Rechte: rights } });
    await knownUser(t, rights);
    // Valid JSON, but `VSAs` is a number where a list is needed. The failure therefore comes after
    // the password was accepted, while the login is being completed.
    t.store.set('STRAßE_Save', '{"VSAs":5}');
    // A different earlier name shows whether the failed login has overwritten it; the check below
    // expects NORD to remain.
    t.store.set('LastUsername', 'NORD');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // If the error left the login's promise unsettled, the race gives "never ended" after two
    // seconds, which is clearer than the time-out of the test runner.
    const ended = await Promise.race([
      login(t, 'straße', typed),
      new Promise<string>((r) => setTimeout(() => r('never ended'), 2000)),
    ]);
    expect(ended).toBe(1);
    expect(t.alerts).toEqual(['T:LoginFailedPwdUser']);
    expect([t.state.currentUser, t.state.loggedIn]).toEqual(['', false]);
    expect(t.calls).not.toContain('page:#pgMainMenu');
    expect(t.calls).not.toContain('sync');
    expect(t.store.get('LastUsername')).toBe('NORD');
    expect(t.store.has('loginlog')).toBe(false);
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });
});

describe('app files announced by a Webportal login', () => {
  // The key the build trusts in development, matching the private key loaded below. Both paths are
  // relative, so the tests have to run from the project's root directory.
  const devPublic = JSON.parse(readFileSync('build.config.json', 'utf8')).DELIVERY_PUBLIC_KEY as string;
  const devKey = loadPrivateKey('tests/fixtures/keys/delivery-dev.private.pem');
  const V = '10.31.00';
  const src = signedSource(
    V,
    [
      { name: 'css/a.css', content: 'a{}' },
      { name: 'js/main.js', content: 'main()' },
    ],
    devKey,
  );
  // The announcement as the server would send it: the version, the list of files and the signature
  // made for them. The refused cases are mostly this record with one part changed.
  const genuine = { codeChanged: true, newVersion: V, newSrc: src.Files, newSignature: src.Signature };
  const G = globalThis as any;

  async function loginWith(fields: Record<string, unknown>) {
    // Set before `fresh`, so that the session's modules find the key even if they read it while
    // loading.
    vi.stubGlobal('__CFG_DELIVERY_PUBLIC_KEY__', devPublic);
    const t = await fresh({ CHECKTYPE: { noAnswer: true } });
    const { provideChannelContext } = await import('../../../../src/network/context');
    // The test keeps this object, so it can see after the login whether the session noted an
    // announced version.
    const version = { lastReceivedVersionFromServer: undefined as unknown };
    provideChannelContext({ version } as never);
    const stored: string[] = [];
    // Both loader functions write to one list, and the angle brackets mark the version, so the
    // order can be checked: the version is opened first, then its files follow.
    G.LoaderNewVersion = vi.fn(async (v: string) => void stored.push('<' + v + '>'));
    G.SaveLoaderFile = vi.fn(async (name: string) => void stored.push(name));
    t.context.provideSessionContext({
      versionControlOn: () => true,
      processVersionChange: () => void t.calls.push('versionChange'),
    });
    installXhr({
      'hello.php': 'Hello',
      'welcome/checkLogin.php': JSON.stringify({ LoginResult: 'CC_OK', ...fields }),
    });
    // The loader functions are assigned directly to the global object, so they must be deleted
    // even when the login throws; otherwise they would remain for later tests.
    try {
      await login(t, 'neu', 'pw');
    } finally {
      delete G.LoaderNewVersion;
      delete G.SaveLoaderFile;
    }
    return { t, stored, version };
  }

  it('a signed announcement is stored and announced, then the login goes on', async () => {
    const { t, stored, version } = await loginWith(genuine);
    expect(stored).toEqual(['<10.31.00>', 'css/a.css', 'js/main.js']);
    expect(version.lastReceivedVersionFromServer).toBe(V);
    expect(t.calls).toContain('versionChange');
    expect(t.state.loggedIn).toBe(true);
  });

  // Each row must leave no trace, not even the version number, yet the login still succeeds.
  // `JSON.stringify` drops the undefined `newSignature`, so that field is absent from the answer.
  // Leaving out a file or changing one `ContentLength` shows that the signature covers the list as
  // a whole and not just the contents.
  it.each([
    ['a far-ahead version without files', { codeChanged: true, newVersion: '888.0.0' }],
    ['a far-ahead version with an empty list', { codeChanged: true, newVersion: '888.0.0', newSrc: [] }],
    ['the genuine files without their signature', { ...genuine, newSignature: undefined }],
    ['the genuine announcement with one file left out', { ...genuine, newSrc: [src.Files[1]] }],
    [
      'the genuine announcement with one ContentLength changed',
      { ...genuine, newSrc: [{ ...src.Files[0], ContentLength: 99 }, src.Files[1]] },
    ],
  ])('%s: nothing is stored or announced, the login goes on', async (_n, fields) => {
    const { t, stored, version } = await loginWith(fields);
    expect(stored).toEqual([]);
    expect(version.lastReceivedVersionFromServer).toBeUndefined();
    expect(t.state.loggedIn).toBe(true);
    // The one entry is the usual PIN question of a first login; the user is not told about the
    // refused announcement.
    expect(t.alerts).toEqual(['?T:FragePinHinterlegen']);
  });
});
