/*
 * Logs in to the app in a browser against a local Webportal and checks what the user is told, what
 * is kept on the device and which requests reach the server. A login typically runs from openApp
 * through startLogin, firstLoginEnds and loginDone to afterSyncs, and later steps count on that
 * order, because a request still under way would spoil their counts. The results are read from the
 * request list of `wp`, the page's global `Data` object and the stored items. The first three
 * loops repeat their tests for the entries of MODES; the tests after them are tied to the desktop
 * or the device page.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
// @ts-expect-error plain ES module without types
import { startWebportal } from '../../../servers/webportal.mjs';
import { makeCustomer } from '../../../fixtures/model/customer.mjs';
import { appReady } from '../../app';
import {
  MODES,
  answerDialog,
  data,
  firstLoginEnds,
  keptText,
  l,
  loginDone,
  mainMenuShown,
  noDialog,
  openApp,
  startLogin,
  storeItem,
} from './helpers';

// The local stand-in is a loopback address: the page may reach it (as it may reach any Webportal).
test.use({ ignoreHTTPSErrors: true, permissions: ['local-network-access'] });

/**
 * Shared by the hooks, the tests and afterSyncs, which reads it when called and so sees the server
 * of the running test.
 */
let wp: any;
test.beforeEach(async () => {
  // A new server for each test starts with an empty request list, which is why tests can expect
  // absolute counts such as 1 or 3.
  wp = await startWebportal();
});
test.afterEach(async () => {
  // Closes whatever server `wp` holds at the end, so a test that closes its own has to put a
  // running one back.
  await wp.close();
});

/**
 * Upper case on purpose: a test may type 'wpdemo', yet the user name sent and the keys of the
 * stored items are expected as WPDEMO.
 */
const USER = 'WPDEMO';
/**
 * The characters &, space, + and # have a meaning of their own in a URL. Sent without encoding,
 * the value would be cut at & or #, or its + read as a space, and the comparisons with the
 * received query would fail.
 */
const PASSWORD = 'Demo&Pass +1#';

/** The synchronisation's last request has reached the Webportal (it is sent without waiting). */
const afterSyncs = (n: number) =>
  expect.poll(() => wp.requestsOf('inventuren/Android_Inv_BKo/AfterSync.php').length).toBe(n);

// The mode is part of each title, because Playwright refuses two tests of the same title in one
// file.
for (const [mode, path] of MODES) {
  test.describe(`${mode}: login at the Webportal`, () => {
    test('first login, the first synchronisation, then offline by password and by PIN; nothing secret kept in clear', async ({
      page,
    }) => {
      await openApp(page, path);
      const server = wp.url + '/';
      await startLogin(page, 'wpdemo', PASSWORD, server);
      await mainMenuShown(page);
      await firstLoginEnds(page);
      await loginDone(page);
      await afterSyncs(1);

      // The kind was decided by "CHECKTYPE" (no JSON here), then the login script got every field;
      // the synchronisation logged in again and downloaded the data (nothing to send).
      expect(wp.requests.map((r: any) => r.script)).toEqual([
        'CHECKTYPE',
        'hello.php',
        'inventuren/Android_Inv_BKo/GetLogo.php',
        'welcome/checkLogin.php',
        'inventuren/Android_Inv_BKo/SaveLoginLog.php',
        'hello.php',
        'inventuren/Android_Inv_BKo/GetLogo.php',
        'welcome/checkLogin.php',
        'inventuren/Android_Inv_BKo/SaveLoginLog.php',
        'inventuren/Android_Inv_BKo/GetData.php',
        'inventuren/Android_Inv_BKo/AfterSync.php',
      ]);
      // The expected customer is generated here from seed 11 and not taken from the server, so the
      // comparison covers the whole way from the download to the tree in the page.
      const served = makeCustomer({ seed: 11 }).Kunde;
      expect(
        await page.evaluate(() => {
          const k = (window as any).Data.Kunde;
          return { KdNr: k.KdNr, points: k.VSAs.map((v: any) => v.ID) };
        }),
      ).toEqual({ KdNr: served.KdNr, points: served.VSAs.map((v: any) => v.ID) });
      // A missing item would become the text 'null', which parses to null, and reading KdNr from
      // it would fail the test.
      expect(JSON.parse(String(await storeItem(page, USER + '_Save'))).KdNr).toBe(served.KdNr);
      // Index 0 is the user's own login; the synchronisation's login follows as index 1. The -1
      // stands for the main user, as opposed to a sub-user's id.
      expect(wp.requestsOf('welcome/checkLogin.php')[0].query).toMatchObject({
        username: USER,
        password: PASSWORD,
        login_only: 'true',
        GetRechteForTablet: 'true',
        subuserid: '-1',
      });
      expect(await page.evaluate(() => (window as any).Data.GetLastServerType())).toBe('Webportal');
      expect(await data(page, 'loggedIn')).toBe(true);
      expect(await data(page, 'webSettings')).toMatchObject({ MAXIMALFAKTOR_WEBPORTAL: '2,5' });
      expect(JSON.parse(String(await storeItem(page, 'Usernames')))).toEqual([USER]);
      expect(await storeItem(page, USER + '_PIN')).toBe('N');
      expect(String(await storeItem(page, 'CUSTOM_LOGO'))).toMatch(/^data:image\/png;base64,/);
      const afterFirst = await keptText(page, mode);
      expect(afterFirst).not.toContain('Demo&Pass');
      // The encoded form is looked for as well, here Demo%26Pass%20%2B1%23, since a stored request
      // URL would hold the password in that form and slip past the check above.
      expect(afterFirst).not.toContain(encodeURIComponent(PASSWORD));

      // A PIN, then two offline logins: nothing goes to the server.
      await page.evaluate(() => (window as any).Data.StorePIN('2468'));
      // Counted after the PIN is stored and compared after both logins, so a single request by
      // either of them would show.
      const sentBefore = wp.requests.length;
      for (const typed of [PASSWORD, '2468']) {
        await page.evaluate(() => (window as any).Data.logOut());
        await startLogin(page, USER, typed, server);
        await loginDone(page);
        expect(await data(page, 'loggedIn')).toBe(true);
        // After the PIN login too, the password in memory has to be the real one and not the typed
        // 2468, since that is what the Webportal scripts are sent.
        expect(await data(page, 'password')).toBe(PASSWORD);
      }
      expect(wp.requests.length).toBe(sentBefore);
      const log = JSON.parse(String(await storeItem(page, 'loginlog')));
      // Neither offline login called SaveLoginLog.php, as the unchanged request count shows, so
      // their entries are still expected on the device.
      expect(log.length).toBeGreaterThanOrEqual(2);
      const kept = await keptText(page, mode);
      expect(kept).not.toContain('Demo&Pass');
      expect(kept).not.toContain('2468');

      // The key that protects the password cannot be read out of the page.
      const extractable = await page.evaluate(async () => {
        // Opening without a version takes the database as it is. If the app had not created it, an
        // empty one would result and the transaction on 'keys' below would throw, failing the
        // test.
        const db: IDBDatabase = await new Promise((ok, fail) => {
          const r = indexedDB.open('orderapp-keystore');
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        const keys: CryptoKey[] = await new Promise((ok) => {
          const r = db.transaction('keys').objectStore('keys').getAll();
          r.onsuccess = () => ok(r.result);
        });
        // The flags are returned and not the keys, because a CryptoKey does not survive the
        // serialising of an evaluate result.
        return keys.map((k) => k.extractable);
      });
      // Exactly one key, and not extractable: an empty store or a second key would fail here as
      // well.
      expect(extractable).toEqual([false]);
    });

    test('a known user after a restart: the kind stored for the user, offline; a wrong password asks the server once', async ({
      page,
    }) => {
      await openApp(page, path);
      const server = wp.url + '/';
      await startLogin(page, USER, PASSWORD, server);
      await firstLoginEnds(page);
      await loginDone(page);
      await afterSyncs(1);
      // written by the data fetch
      await keptText(page, mode, 'WPDEMO_LAST_SERVER_TYPE');

      // The reload drops everything held in the page's memory, so what the next login knows about
      // the user comes from storage.
      await page.reload();
      await openApp(page, path);
      // Taken after the app has started again, so requests made by the start itself would not be
      // blamed on the login.
      const sent = wp.requests.length;
      await startLogin(page, USER, PASSWORD, server);
      await loginDone(page);
      expect(wp.requests.length).toBe(sent);
      // No request was sent since the reload, hence no CHECKTYPE either: the kind can come from
      // nowhere but the device.
      expect(await page.evaluate(() => (window as any).Data.GetLastServerType())).toBe('Webportal');

      await page.evaluate(() => (window as any).Data.logOut());
      await startLogin(page, USER, 'falsch', server);
      await answerDialog(page, await l(page, 'LoginFailedPwdUser'));
      await loginDone(page);
      await noDialog(page);
      // the first login, its synchronisation's, the wrong password
      expect(wp.requestsOf('welcome/checkLogin.php').length).toBe(3);
      // The earlier successful login must not shine through: after the refused try nobody is
      // logged in and no user is current.
      expect(await data(page, 'loggedIn')).toBe(false);
      expect(await data(page, 'currentUser')).toBe('');
      expect(await keptText(page, mode)).not.toContain('falsch');
    });

    test('refusals are told once with their own text and not repeated', async ({ page }) => {
      await openApp(page, path);
      const server = wp.url + '/';
      // Each pair is the result the server is made to give and the key of the text the user must
      // see for it.
      const cases: Array<[string, string]> = [
        ['CC_LOCKED', 'msgDeviceLocked'],
        ['CC_VERSION', 'msgWrongAppVersion'],
        ['CC_WEBPORTAL_LOCKED', 'WebportalGesperrt'],
        ['CC_LOGIN_LOCKED', 'LoginLocked'],
        ['CC_IP_LOCKED', 'LoginIpLocked'],
        ['CC_EXCEEDED', 'LoginFailedAnzUser'],
        ['CC_LOGIN_FAILED', 'LoginFailedPwdUser'],
        // Names every object inherits are unknown results like any other.
        ['result:constructor', 'LoginFailedPwdUser'],
        ['result:__proto__', 'LoginFailedPwdUser'],
        ['result:toString', 'LoginFailedPwdUser'],
        ['result:hasOwnProperty', 'LoginFailedPwdUser'],
      ];
      for (const [code, key] of cases) {
        wp.setFailure('welcome/checkLogin.php', code, 1);
        // The server's list grows over the rounds, so each round compares with its own starting
        // count.
        const before = wp.requestsOf('welcome/checkLogin.php').length;
        await startLogin(page, USER, PASSWORD, server);
        // Compares the whole text of the dialog, so a message that merely contains the expected
        // one would not pass.
        await expect(page.locator('dialog.ajs-dialog[open] .ajs-content').last()).toHaveText(
          await l(page, key),
        );
        await answerDialog(page, await l(page, key));
        await loginDone(page);
        await noDialog(page);
        // The code is put into both arrays just to name the failing case in the report. A repeated
        // login request would give 2 in place of 1.
        expect([code, wp.requestsOf('welcome/checkLogin.php').length - before]).toEqual([code, 1]);
        // Expected to be 1 in every round, so the counter has to start anew with each login and
        // does not add up over the cases.
        expect(await page.evaluate(() => (window as any).__afterRuns)).toBe(1);
      }
      // None of the refused logins may make the user known on the device; after a successful one
      // this item holds the name.
      expect(await storeItem(page, 'Usernames')).toBeNull();
    });

    test('the Webportal unreachable: a known user still logs in offline; a new one is told why', async ({
      page,
    }) => {
      await openApp(page, path);
      const server = wp.url + '/';
      await startLogin(page, USER, PASSWORD, server);
      await firstLoginEnds(page);
      await loginDone(page);
      await afterSyncs(1);

      // Closed only after afterSyncs has seen the last request, otherwise the synchronisation
      // could be cut off in the middle.
      await wp.close();
      await page.evaluate(() => (window as any).Data.logOut());
      await startLogin(page, USER, PASSWORD, server);
      await loginDone(page);
      expect(await data(page, 'currentUser')).toBe(USER);

      // This user has never logged in on the device, so there is nothing to check the password
      // against offline and the login depends on the closed server.
      await startLogin(page, 'NEUER', 'x', server);
      // The failure of the login shows above the reason given first.
      await answerDialog(page, await l(page, 'LoginFailedPwdUser'));
      await answerDialog(page, await l(page, 'Server404'));
      await loginDone(page);
      await noDialog(page);
      wp = await startWebportal(); // for afterEach
    });

    test('the redirect offer: only to https, declined once, then accepted', async ({ page }) => {
      // This user goes to the server at every login.
      const user = 'WPONLINE';
      const pw = 'online';
      const { webDialogs, answers } = await openApp(page, path);
      const server = wp.url + '/';
      // The same server under its second, https address. The `base` of a recorded request tells by
      // which address it came in.
      const target = wp.httpsUrl + '/';
      wp.redirectTo(target);
      // Every login of this user goes to the server and synchronises (each with its own login).
      let syncs = 1;
      const loginAgain = async () => {
        await page.evaluate(() => (window as any).Data.logOut());
        await startLogin(page, user, pw, server);
        await loginDone(page);
        await answerDialog(page, await l(page, 'SyncSuccess'), 'ok', 20_000);
        await afterSyncs(++syncs);
      };

      await startLogin(page, user, pw, server);
      await firstLoginEnds(page);
      await loginDone(page);
      await afterSyncs(1);
      expect(webDialogs).toHaveLength(1);
      expect(webDialogs[0]).toContain(target);
      expect(webDialogs[0]).toContain(new URL(target).host);
      // The declined address is remembered here, and this is what keeps the next login from asking
      // again.
      expect(await storeItem(page, 'ignore_re_address')).toBe(target);
      expect(wp.requestsOf('welcome/checkLogin.php').at(-1).base).toBe(wp.url);

      // Declined before: not asked again for the same address.
      await loginAgain();
      // Two logins so far, each followed by its synchronisation's own login: 2 x 2 = 4.
      expect(wp.requestsOf('welcome/checkLogin.php')).toHaveLength(4);
      expect(webDialogs).toHaveLength(1);

      // A redirect to plain http is never offered.
      wp.redirectTo('http://localhost:' + new URL(wp.url).port + '/');
      await loginAgain();
      expect(webDialogs).toHaveLength(1);
      // The two checks belong together: hello.php was still asked at the redirect's address, but
      // the login with the password went to the address the user entered.
      expect(wp.requestsOf('hello.php').at(-1).base).toBe('http://localhost:' + new URL(wp.url).port);
      expect(wp.requestsOf('welcome/checkLogin.php').at(-1).base).toBe(wp.url);

      // Another address is asked again; accepted, it serves this login and all later requests.
      wp.redirectTo(target);
      // The target is the address declined at the start, so its remembered refusal has to go or
      // the offer would not appear again.
      await page.evaluate(() => (window as any).C.Storage.Storage.removeItem('ignore_re_address'));
      answers.confirm = true;
      await loginAgain();
      expect(webDialogs).toHaveLength(2);
      // The accepted address has to arrive in three places: the running session, the system
      // settings and the input field of the login page. If one kept the old value, a later login
      // could return to the former server.
      expect(await data(page, 'serverurl')).toBe(target);
      expect(wp.requestsOf('welcome/checkLogin.php').at(-1).base).toBe(wp.httpsUrl);
      expect(wp.requestsOf('inventuren/Android_Inv_BKo/GetData.php').at(-1).base).toBe(wp.httpsUrl);
      expect(await page.evaluate(() => (window as any).C.Config.Settings.systemSettings.server)).toBe(target);
      expect(await page.locator('#edtWebservice').inputValue()).toBe(target);
    });

    test('changing to a sub-user logs in with its id, downloads its data and keeps its rights apart', async ({
      page,
    }) => {
      await openApp(page, path);
      await startLogin(page, USER, PASSWORD, wp.url + '/');
      await firstLoginEnds(page);
      await loginDone(page);
      await afterSyncs(1);
      expect((await data<any[]>(page, 'SubUsers')).map((s) => s.UserID)).toEqual([501, 502]);

      // Takes the position in SubUsers, not the id: 1 is the second entry, whose UserID is 502.
      await page.evaluate(() => (window as any).Data.ChangeToSubUser(1));
      await answerDialog(page, await l(page, 'SyncSuccess'), 'ok', 20_000);
      expect(wp.requestsOf('welcome/checkLogin.php').at(-1).query.subuserid).toBe('502');
      expect(wp.requestsOf('inventuren/Android_Inv_BKo/GetData.php').at(-1).query.subuserid).toBe('502');
      // The sub-user's own tree, stored under its key; the main user's stays as it was.
      const own = makeCustomer({ seed: 12 }).Kunde.KdNr;
      // Guards the checks below: if both seeds gave the same customer number, they could not tell
      // the two trees apart.
      expect(own).not.toBe(makeCustomer({ seed: 11 }).Kunde.KdNr);
      expect(await page.evaluate(() => (window as any).Data.Kunde.KdNr)).toBe(own);
      expect(JSON.parse(String(await storeItem(page, USER + '_Save_502'))).KdNr).toBe(own);
      expect(JSON.parse(String(await storeItem(page, USER + '_Save'))).KdNr).not.toBe(own);
      expect(JSON.parse(String(await storeItem(page, USER + '_Rechte_502'))).grandInventur).toBe('0');
      expect(JSON.parse(String(await storeItem(page, USER + '_Rechte'))).grandInventur).toBe('1');
      // Holds the position 1 again, while the requests and the storage keys carry the id 502.
      expect(await data(page, 'SubUserID')).toBe(1);

      // A new login starts with the main user.
      await page.evaluate(() => (window as any).Data.logOut());
      // The logout itself resets the position; no new login is needed for that.
      expect(await data(page, 'SubUserID')).toBe(-1);
    });
  });
}

for (const [mode, path] of MODES) {
  test(`${mode}: through the login page, a first login takes the PIN offer; the next login is by PIN`, async ({
    page,
  }) => {
    await openApp(page, path);
    // Typed into the real fields, unlike the tests above, so the page's own handling of the button
    // and the address without a trailing slash is covered too.
    await page.fill('#edtUsername', 'wpdemo');
    await page.fill('#edtPassword', PASSWORD);
    await page.fill('#edtWebservice', wp.url);
    await page.click('#btnLogin');
    await mainMenuShown(page);
    await firstLoginEnds(page, 'ok');
    await page.fill('#newPin', '1357');
    await page.fill('#repeatPin', '1357');
    await page.locator('dialog.ajs-dialog[open] .ajs-ok').last().click();
    await answerDialog(page, await l(page, 'pinChangeSuccess'));
    expect(await page.evaluate(() => (window as any).Data.HasPIN())).toBe(true);
    const kept = await keptText(page, mode, 'WPDEMO_PIN');
    expect(kept).not.toContain('1357');
    expect(kept).not.toContain('Demo&Pass');

    await page.evaluate(() => (window as any).C.PageNavigation.Navigate.ToPage('#pgLogin'));
    const sent = wp.requests.length;
    // Only the password field is filled: the user name and the address have to be still there from
    // the first login.
    await page.fill('#edtPassword', '1357');
    await page.click('#btnLogin');
    await mainMenuShown(page);
    expect(wp.requests.length).toBe(sent);
    expect(await data(page, 'password')).toBe(PASSWORD);
  });
}

for (const [mode, path] of MODES) {
  test(`${mode}: after five wrong tries in a row even the right PIN fails until the password logs in`, async ({
    page,
  }) => {
    // Seven logins that may each wait for dialogs or pages do not fit well into the default limit
    // of a test.
    test.setTimeout(90_000);
    await openApp(page, path);
    await startLogin(page, USER, PASSWORD, wp.url + '/');
    await firstLoginEnds(page);
    await loginDone(page);
    await page.evaluate(() => (window as any).Data.StorePIN('1357'));
    const failed = await l(page, 'LoginFailedPwdUser');
    const locked = await l(page, 'PinGesperrt');
    // If the text were missing and its key came back instead, the checks for the lock notice would
    // look for the wrong words.
    expect(locked).not.toBe('#PinGesperrt');

    // Goes back to the login page and waits until it is active before typing, because the previous
    // try may have left another page shown.
    const loginPage = async (typed: string) => {
      await page.evaluate(() => (window as any).C.PageNavigation.Navigate.ToPage('#pgLogin'));
      await expect(page.locator('#pgLogin')).toHaveClass(/activePage/);
      await page.fill('#edtUsername', 'wpdemo');
      await page.fill('#edtWebservice', wp.url);
      await page.fill('#edtPassword', typed);
      await page.click('#btnLogin');
    };
    const content = () => page.locator('dialog.ajs-dialog[open] .ajs-content').last();
    // Tries 1 to 4 show the plain failure without the lock notice; the fifth shows both in the
    // same dialog. That is why the checks ask for contained text and not for the whole.
    for (let i = 1; i <= 5; i++) {
      await loginPage('falsch' + i);
      await expect(content()).toContainText(failed, { timeout: 20_000 });
      if (i < 5) await expect(content()).not.toContainText(locked);
      else await expect(content()).toContainText(locked);
      await answerDialog(page, failed);
    }
    await loginPage('1357');
    await expect(content()).toContainText(locked, { timeout: 20_000 });
    await answerDialog(page, failed);
    await expect(page.locator('#pgMainMenu')).not.toHaveClass(/activePage/);
    // The right PIN, refused as the sixth try, was counted like the five wrong ones.
    expect(await storeItem(page, USER + '_Fehlversuche')).toBe('6');

    await loginPage(PASSWORD);
    await mainMenuShown(page);
    await noDialog(page);
    // The same PIN that was refused above works again, which shows that the login by password has
    // lifted the lock.
    await loginPage('1357');
    await mainMenuShown(page);
    expect(await data(page, 'password')).toBe(PASSWORD);
  });
}

test.describe('desktop: the Webportal scripts after a login', () => {
  test('data, upload, status, message; the password reaches every script unchanged; failures are told', async ({
    page,
  }) => {
    const { webDialogs } = await openApp(page, '/index.html');
    await startLogin(page, USER, PASSWORD, wp.url + '/');
    await firstLoginEnds(page);
    await loginDone(page);
    await afterSyncs(1);

    const result = await page.evaluate(async () => {
      const b = (window as any).Data.backOffice;
      const rows = await b.getDataWebportal();
      const vsa = rows.find((r: any) => r.Table === 'VSA');
      // The rows come as one flat list, so an article is tied to its delivery point through VSAID.
      const art = rows.find((r: any) => r.Table === 'ARTIKEL' && r.VSAID === vsa.ID);
      const upload = await b.setDataWebportal([
        {
          VsaID: vsa.ID,
          KdArtiID: art.KdArtiID,
          ArtGroeID: art.ArtGroeID,
          Bestellt: 6,
          Zusatzmenge: 0,
          SollDatum: '2025.03.14',
          CreationDate: '2025.03.12',
          Typ: 'B',
          UrBestellt: 5,
          AnlageDatum: null,
          UeberMaxMemo: '',
        },
      ]);
      // The ID needed for the status query is not part of the upload, so the data is fetched again
      // to find it. The date sent as 2025.03.14 comes back as 14.03.2025.
      const again = await b.getDataWebportal();
      const sent = again.find((r: any) => r.Table === 'VSAANF' && r.Datum === '14.03.2025' && r.Menge === 6);
      const status = await b.GetStatusWebportal(sent.ID);
      // Markup characters and an umlaut in the body show whether the message arrives unescaped and
      // in the right character set.
      await b.sendMsgWebportal({ betreff: 'Frage', body: 'Bitte <b>anrufen</b> & zurückmelden' });
      return { kinds: [...new Set(rows.map((r: any) => r.Table))], upload, status };
    });
    expect(result.kinds).toEqual(['KUNDE', 'VSA', 'ARTIKEL', 'TOUREN', 'VSAANF']);
    expect(result.upload).toEqual({ import_counter: 1, details: [] });
    expect(result.status).toBe('A');
    expect(wp.messages).toEqual([
      { user: USER, betreff: 'Frage', body: 'Bitte <b>anrufen</b> & zurückmelden' },
    ]);
    for (const r of wp.requests.filter((x: any) => 'password' in x.query))
      expect(r.query.password).toBe(PASSWORD);
    // sent by the login and again by its synchronisation's login
    expect(wp.loginLogs.length).toBe(2);

    // A download that is no JSON: the technical lines, then the message; the promise fails.
    wp.setFailure('inventuren/Android_Inv_BKo/GetData.php', 'nonjson', 1);
    // Not awaited yet, since the dialog has to be answered first. Turning both outcomes into text
    // keeps the expected rejection from ending the test as an error.
    const failed = page.evaluate(() =>
      (window as any).Data.backOffice.getDataWebportal().then(
        () => 'fulfilled',
        () => 'rejected',
      ),
    );
    await answerDialog(page, await l(page, 'ReceivingFailed'));
    expect(await failed).toBe('rejected');
    // Status 200 together with parsererror: the transfer worked and the reading of the body
    // failed. The s flag lets the dots run over line breaks in the response.
    expect(webDialogs.at(-1)).toMatch(
      /^alert: ERROR - xhr.status: 200\nxhr.responseText: <html>.*\nxhr.statusText: .*\nError: .*\nStatus: parsererror$/s,
    );
  });
});

test('device: app files delivered with a Webportal login are stored as signed and applied by a reload', async ({
  page,
}) => {
  // The app's real markup with one extra element. Were the searched text not found, replace would
  // return the markup unchanged and the marker check at the end would fail.
  const markup = readFileSync(new URL('../../../../www/pages.html', import.meta.url), 'utf8').replace(
    '<div class="appversion"></div>',
    '<div class="appversion"></div><div id="deliveredMarker"></div>',
  );
  wp.deliverCode('10.31.00', [{ name: 'pages.html', content: markup }]);
  await openApp(page, '/device/index.html');
  await startLogin(page, USER, PASSWORD, wp.url + '/');
  await firstLoginEnds(page);
  await loginDone(page);
  // One notice, however many pages are shown and logins made before it is closed.
  const notice = page.locator('dialog.ajs-dialog[open]');
  await expect(notice).toHaveCount(1);
  await expect(notice).toContainText(await l(page, 'androidVersionChangeRestart'));
  // The wait for the load event is set up before the click, otherwise a quick reload could be over
  // before anyone listens.
  await Promise.all([page.waitForEvent('load'), notice.locator('.ajs-ok').click()]);
  await appReady(page);
  await expect(page.locator('#deliveredMarker')).toHaveCount(1);
  await expect.poll(() => page.evaluate(() => (window as any).appVersion)).toBe('10.31.00');
});

test.describe('device: forged or altered app files announced by a Webportal login change nothing', () => {
  const V = '10.31.00';
  const files = () => [
    { name: 'css/index.css', content: 'body{}' },
    {
      name: 'pages.html',
      content: readFileSync(new URL('../../../../www/pages.html', import.meta.url), 'utf8').replace(
        '<div class="appversion"></div>',
        '<div class="appversion"></div><div id="deliveredMarker"></div>',
      ),
    },
  ];
  // The announcements are built by functions because `wp` has no server yet when this list is
  // created; they run inside the test, after beforeEach.
  const cases: Array<[string, () => Record<string, unknown>]> = [
    ['a far-ahead version without files', () => ({ codeChanged: true, newVersion: '888.0.0' })],
    [
      'a genuine two-file announcement with one file',
      () => {
        const d = wp.deliverCode(V, files());
        // Everything else in the announcement stays as issued for two files; just the list is
        // shortened to one.
        return { ...d, newSrc: [d.newSrc[1]] };
      },
    ],
    [
      'a genuine announcement with one ContentLength changed',
      () => {
        // Changed on a deep copy, so the object the server itself may hold is left alone.
        const d = structuredClone(wp.deliverCode(V, files()));
        d.newSrc[1].ContentLength += 1;
        return d;
      },
    ],
  ];
  for (const [name, make] of cases) {
    test(name, async ({ page }) => {
      wp.deliverFields(make());
      await openApp(page, '/device/index.html');
      await startLogin(page, USER, PASSWORD, wp.url + '/');
      await firstLoginEnds(page);
      await loginDone(page);
      await mainMenuShown(page);
      await noDialog(page);
      // Makes sure the login went to the server and could receive the announcement; without that,
      // the checks for no change would prove nothing.
      expect(wp.requestsOf('welcome/checkLogin.php').length).toBeGreaterThan(0);
      expect(
        await page.evaluate(() => (window as any).C.Config.Version.lastReceivedVersionFromServer ?? null),
      ).toBeNull();
      // Accepted files take effect with a reload, so the old version and the absent marker mean
      // something only after one.
      await page.reload();
      await appReady(page);
      await expect.poll(() => page.evaluate(() => (window as any).appVersion)).toBe('10.30.00');
      await expect(page.locator('#deliveredMarker')).toHaveCount(0);
    });
  }
});
