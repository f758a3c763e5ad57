/*
 * Logs in to a local back-office server through the real app, once as desktop and once as device,
 * and checks three things: the commands that reached the server, the dialogs shown, and what the
 * app keeps in memory and storage. A test opens the app, starts a login without waiting for it,
 * answers the dialogs and only then awaits the login's end. The server records its requests in
 * order, so the tests compare whole command lists or count what was added since a mark.
 */
import { expect, test } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { startBackOffice, DEMO_USER } from '../../../servers/backoffice.mjs';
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

// The local stand-in is a loopback address: the page may reach it (as it may reach any server).
test.use({ permissions: ['local-network-access'] });

let bo: any;
// A new server for each test starts with an empty request list, which is why the tests can compare
// absolute positions and counts.
test.beforeEach(async () => {
  bo = await startBackOffice();
});
test.afterEach(async () => {
  await bo.close();
});

const commands = () => bo.requests.map((r: any) => r.command);

for (const [mode, path] of MODES) {
  test.describe(`${mode}: login at the maker's server`, () => {
    test('first login, the kind decided by CHECKTYPE, the first synchronisation, then offline; no password kept in clear', async ({
      page,
    }) => {
      await openApp(page, path);
      const server = bo.url + '/';
      // The name is typed in lower case, yet the requests and storage keys below are expected with
      // the spelling of DEMO_USER.username.
      await startLogin(page, DEMO_USER.username.toLowerCase(), DEMO_USER.password, server);
      await mainMenuShown(page);
      await firstLoginEnds(page);
      // Comes after the dialogs, because it awaits the promise of the whole login.
      await loginDone(page);
      // The login, then the synchronisation: a login again and the download (nothing to send).
      expect(commands()).toEqual(['CHECKTYPE', 'LOGIN', 'SAVELOGINLOG', 'LOGIN', 'SAVELOGINLOG', 'GetData']);
      // Positions 1 and 3 are the two LOGIN commands and 5 is GetData. A subUserID of '-1' stands
      // for the main user.
      for (const i of [1, 3, 5])
        expect(bo.requests[i].form).toMatchObject({
          Username: DEMO_USER.username,
          Password: DEMO_USER.password,
          subUserID: '-1',
        });
      // The server's tree is the device's now, and stored for the user.
      const served = bo.data().Kunde;
      expect(
        await page.evaluate(() => {
          const k = (window as any).Data.Kunde;
          return { KdNr: k.KdNr, points: k.VSAs.map((v: any) => v.ID) };
        }),
      ).toEqual({ KdNr: served.KdNr, points: served.VSAs.map((v: any) => v.ID) });
      expect(JSON.parse(String(await storeItem(page, DEMO_USER.username + '_Save'))).KdNr).toBe(served.KdNr);
      expect(await page.evaluate(() => (window as any).Data.GetLastServerType())).toBe('Zembrona');
      expect((await data<any[]>(page, 'SubUsers')).length).toBe(2);
      // firstLoginEnds declines the PIN offer unless told otherwise, and the refusal is stored as
      // 'N'.
      expect(await storeItem(page, DEMO_USER.username + '_PIN')).toBe('N');
      expect(await keptText(page, mode)).not.toContain(DEMO_USER.password);

      // The PIN is stored while the user is still logged in; the logout afterwards makes the next
      // login start from what was kept.
      await page.evaluate(() => (window as any).Data.StorePIN('8642'));
      await page.evaluate(() => (window as any).Data.logOut());
      await startLogin(page, DEMO_USER.username, '8642', server);
      await loginDone(page);
      // Still the six commands of the first login, so the login by PIN sent nothing. The password
      // is nevertheless back in memory, as the next line shows.
      expect(commands()).toHaveLength(6);
      expect(await data(page, 'password')).toBe(DEMO_USER.password);
      const kept = await keptText(page, mode);
      expect(kept).not.toContain(DEMO_USER.password);
      expect(kept).not.toContain('8642');
    });

    test('a refused login is told once by the request channel and not sent again', async ({ page }) => {
      await openApp(page, path);
      const cases: Array<[string, string]> = [
        ['FAILURE', 'msgLoginErrorUser'],
        ['LOCK', 'msgLoginErrorLock'],
        ['EXCEEDED', 'msgLoginErrorExceeded'],
        ['VERSION', 'msgWrongAppVersion'],
      ];
      for (const [state, key] of cases) {
        // Only LOGIN is made to fail; the other commands are answered as usual.
        bo.fail(state, { command: 'LOGIN' });
        const before = bo.requests.filter((r: any) => r.command === 'LOGIN').length;
        await startLogin(page, DEMO_USER.username, DEMO_USER.password, bo.url + '/');
        await answerDialog(page, await l(page, key));
        await loginDone(page);
        await noDialog(page);
        // The state is compared along with the count so that a failed assertion names the case. A
        // difference of 1 means one request and no repetition.
        expect([state, bo.requests.filter((r: any) => r.command === 'LOGIN').length - before]).toEqual([
          state,
          1,
        ]);
      }
      // None of the four refusals may leave the user among the known ones.
      expect(await storeItem(page, 'Usernames')).toBeNull();
    });

    test('a wrong password of a known user goes to the server once; unreachable, the right one works offline', async ({
      page,
    }) => {
      await openApp(page, path);
      const server = bo.url + '/';
      await startLogin(page, DEMO_USER.username, DEMO_USER.password, server);
      await firstLoginEnds(page);
      await loginDone(page);

      await page.evaluate(() => (window as any).Data.logOut());
      await startLogin(page, DEMO_USER.username, 'falsch', server);
      await answerDialog(page, await l(page, 'msgLoginErrorUser'));
      await loginDone(page);
      await noDialog(page);
      // the first login, its synchronisation's, the wrong one
      expect(commands().filter((c: string) => c === 'LOGIN')).toHaveLength(3);
      // A refused password leaves nobody logged in, although the user's data is still stored.
      expect(await data(page, 'currentUser')).toBe('');

      // With the server closed, the login below can only succeed from what the device has stored.
      await bo.close();
      await startLogin(page, DEMO_USER.username, DEMO_USER.password, server);
      await loginDone(page);
      expect(await data(page, 'currentUser')).toBe(DEMO_USER.username);
      // The closed server is replaced so that afterEach has a running one to close.
      bo = await startBackOffice();
    });

    test('a sub-user without a stored tree logs in with its id and downloads its data', async ({ page }) => {
      await openApp(page, path);
      await startLogin(page, DEMO_USER.username, DEMO_USER.password, bo.url + '/');
      await firstLoginEnds(page);
      await loginDone(page);
      // Marks the end of the first login's requests; the slice below then holds only those of the
      // change.
      const sent = bo.requests.length;
      // The argument is a position in SubUsers, not an id: position 1 has the id 2, which is what
      // the server receives.
      await page.evaluate(() => (window as any).Data.ChangeToSubUser(1));
      await answerDialog(page, await l(page, 'SyncSuccess'), 'ok', 20_000);
      const after = bo.requests.slice(sent);
      expect(after.map((r: any) => r.command)).toEqual(['LOGIN', 'SAVELOGINLOG', 'GetData']);
      expect([after[0].form.subUserID, after[2].form.subUserID]).toEqual(['2', '2']);
      // Storage keys end in the sub-user's id, here _2, while Data.SubUserID below keeps the
      // position 1.
      expect(await storeItem(page, DEMO_USER.username + '_Rechte_2')).not.toBeNull();
      expect(await storeItem(page, DEMO_USER.username + '_Save_2')).not.toBeNull();
      expect(await data(page, 'SubUserID')).toBe(1);
    });
  });
}
