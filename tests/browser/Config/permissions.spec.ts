/*
 * Exercises the permission dialog in a real page, from the records handed to it up to the promise
 * that lets the start go on. Node-side helpers build the records, open a page with a configurable
 * permission plug-in and inject the bundled modules, which the tests reach through `__t`. Page
 * state is then read back two ways: through `__t` for alerts, records and the resolved flag, and
 * through `__standin` for plug-in calls and questions put to the user. A test therefore has to
 * open the page before it starts the records, and start them before it presses anything.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { bundleSource } from '../bundle';

const standin = fileURLToPath(new URL('../../fixtures/config/android-standin.js', import.meta.url));

// The permission modules on the page, with an alert stand-in that shows its text in a box and
// records it, the English texts of the dialog, and a stand-in of the checkbox tag's tap.
const probe = bundleSource(`
  import * as PR from './src/Config/PermRequester';
  import * as Permission from './src/Config/Permission';
  import { Permissions } from './src/Config/Permissions';
  import { configDeps } from './src/Config/deps';
  import { setIsApp } from './src/platform/facts';
  setIsApp();
  const texts: Record<string, string> = {
    lblPermRequest: 'Permissions',
    lblBtnAgree: 'Agree',
    missingRequiredPermission: 'You have to select all required permissions.',
    deniedRequiredPermission: 'You have to grant all permissions.',
    storagePermDisplay: 'Device storage',
    storagePermDescription: 'Saving location for settings',
  };
  const alerts: string[] = [];
  configDeps.l = (k: string) => texts[k] ?? '#' + k;
  configDeps.alert = (msg: string) => {
    alerts.push(msg);
    let box = document.getElementById('testAlert');
    if (!box) {
      box = document.createElement('div');
      box.id = 'testAlert';
      document.body.appendChild(box);
    }
    box.textContent = msg;
    return undefined;
  };
  document.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest('checkbox, .checkbox');
    if (row) row.classList.toggle('checked');
  });
  const state = { resolved: false };
  (globalThis as any).__t = {
    PR, Permission, Permissions, alerts, state,
    start(records: any[]) {
      PR.AddAppPermissions(records);
      PR.Initialize();
      PR.RequestPermissions().then(() => (state.resolved = true));
    },
  };
`);

/**
 * A null `config` leaves the plug-in replacement out altogether. Init scripts take effect only at
 * the next navigation, where they run before the page's own scripts, so both have to be registered
 * ahead of `goto`. The probe comes last because a script tag needs the loaded document.
 */
async function open(
  page: Page,
  config: Record<string, unknown> | null,
  path = '/fixtures/config/index.html',
) {
  if (config) {
    await page.addInitScript((c) => ((globalThis as any).__standinConfig = c), config);
    await page.addInitScript({ path: standin });
  }
  await page.goto(path);
  await page.addScriptTag({ content: await probe });
}

const W = 'android.permission.WRITE_EXTERNAL_STORAGE';
const CAMERA = 'android.permission.CAMERA';
const CONTACTS = 'android.permission.READ_CONTACTS';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const NOTIFY = 'android.permission.POST_NOTIFICATIONS';

/**
 * With `IsLocalized` the two texts are keys into the probe's `texts` table, so the row must read
 * "Device storage". Records made by `rec` lack the flag, and their names appear as given.
 */
const storageRecord = {
  DisplayName: 'storagePermDisplay',
  Description: 'storagePermDescription',
  AndroidPermission: W,
  IsOptional: false,
  IsLocalized: true,
};

/**
 * `extra` is spread last, so it can override the default `IsOptional: false` as well as add
 * fields.
 */
const rec = (name: string, perm: string, extra: Record<string, unknown> = {}) => ({
  DisplayName: name,
  Description: 'why ' + name,
  AndroidPermission: perm,
  IsOptional: false,
  ...extra,
});

const overlay = (page: Page) => page.locator('#permrequest');
/**
 * Each entry starts with the kind of call, followed by its argument, as in `['check', CAMERA]` or
 * `['requestAll', [CAMERA, FINE]]`.
 */
const calls = (page: Page) => page.evaluate(() => (globalThis as any).__standin.calls);
/**
 * One inner list for each question the user was asked, so `[[W]]` means a single question about a
 * single permission.
 */
const questions = (page: Page) => page.evaluate(() => (globalThis as any).__standin.questions);
const alerts = (page: Page) => page.evaluate(() => (globalThis as any).__t.alerts);
/**
 * Reads a flag instead of awaiting the promise itself, which stays pending as long as the dialog
 * is open and would block the test.
 */
const resolved = (page: Page) => page.evaluate(() => (globalThis as any).__t.state.resolved);

test.describe('start-up permission dialog on Android 10', () => {
  test('the missing storage permission is offered, granted on Agree, and the start goes on', async ({
    page,
  }) => {
    await open(page, { version: '10' });
    await page.evaluate((r) => (globalThis as any).__t.start([r]), storageRecord);
    await expect(overlay(page)).toBeVisible();
    // The row id is "chk_" plus the permission name with its dots turned into dashes.
    const row = page.locator('#chk_android-permission-WRITE_EXTERNAL_STORAGE');
    // Given a string, `toHaveClass` compares the whole class attribute, so this also proves that a
    // required row starts out selected.
    await expect(row).toHaveClass('checked');
    await expect(row).toContainText('Device storage');
    await expect(row.locator('.desc')).toHaveText('Saving location for settings');
    await expect(page.locator('#lblPermRequest')).toHaveText('Permissions');
    await page.screenshot({ path: test.info().outputPath('permission-dialog.png') });

    await page.click('#btnAgree');
    await expect(overlay(page)).toBeHidden();
    expect(await questions(page)).toEqual([[W]]);
    // The promise may settle some time after the overlay has gone, hence the poll instead of a
    // single read.
    await expect.poll(() => resolved(page), { timeout: 2500 }).toBe(true);
    expect(await alerts(page)).toEqual([]);
  });

  test('a required row left unselected: one alert per row, from the close icon as from Agree, no request', async ({
    page,
  }) => {
    await open(page, { version: '10' });
    await page.evaluate(
      (rs) => (globalThis as any).__t.start(rs),
      [rec('Camera', CAMERA), rec('Contacts', CONTACTS)],
    );
    // Rows of required permissions start selected, so these two clicks deselect them through the
    // probe's toggle listener.
    await page.click('#chk_android-permission-CAMERA');
    await page.click('#chk_android-permission-READ_CONTACTS');
    await page.click('#permrequest #header .close');
    await expect
      .poll(() => alerts(page))
      .toEqual([
        'You have to select all required permissions.',
        'You have to select all required permissions.',
      ]);
    await page.screenshot({ path: test.info().outputPath('permission-missing.png') });
    // Camera is selected again while Contacts stays off, so the press adds one alert to the two
    // already recorded, making three.
    await page.click('#chk_android-permission-CAMERA');
    await page.click('#btnAgree');
    await expect.poll(() => alerts(page)).toHaveLength(3);
    // Checks are expected and filtered out; an empty rest proves that no request of any kind was
    // made. Waiting for the third alert first ensures that the last press has been handled.
    expect((await calls(page)).filter((c: any) => c[0] !== 'check')).toEqual([]);
    await expect(overlay(page)).toBeVisible();
    expect(await resolved(page)).toBe(false);
  });

  test('a refusal keeps the dialog open; the next press asks again', async ({ page }) => {
    await open(page, { version: '10', userGrants: 'none' });
    await page.evaluate((r) => (globalThis as any).__t.start([r]), rec('Camera', CAMERA));
    await page.click('#btnAgree');
    await expect.poll(() => alerts(page)).toEqual(['You have to grant all permissions.']);
    expect(await page.evaluate(() => (globalThis as any).__t.PR.AppPermissions[0].IsGranted)).toBe(false);
    await page.click('#btnAgree');
    // Two identical lists show that the refusal was not remembered as an answer: the second press
    // put the same question again.
    await expect.poll(() => questions(page)).toEqual([[CAMERA], [CAMERA]]);
    await expect(overlay(page)).toBeVisible();
  });

  test('granted meanwhile in the system settings: the next press closes without a request', async ({
    page,
  }) => {
    await open(page, { version: '10', userGrants: 'none' });
    await page.evaluate((r) => (globalThis as any).__t.start([r]), rec('Camera', CAMERA));
    await expect(overlay(page)).toBeVisible();
    // Changes the plug-in's grants behind the dialog's back. As `userGrants` is "none", a question
    // could only be refused, so the dialog can close only because the press checks again.
    await page.evaluate((p) => (globalThis as any).__standin.granted.add(p), CAMERA);
    await page.click('#btnAgree');
    await expect(overlay(page)).toBeHidden();
    expect((await calls(page)).filter((c: any) => c[0] !== 'check')).toEqual([]);
  });
});

test.describe('optional permissions', () => {
  test('with every required one granted no dialog is shown, and the optional ones are not even checked', async ({
    page,
  }) => {
    await open(page, { version: '13', granted: [CAMERA] });
    await page.evaluate(
      (rs) => (globalThis as any).__t.start(rs),
      [rec('Camera', CAMERA), rec('Notifications', NOTIFY, { IsOptional: true })],
    );
    await expect.poll(() => resolved(page)).toBe(true);
    await expect(overlay(page)).toBeHidden();
    // The exact list matters: a check of the notification permission would add a second entry.
    expect(await calls(page)).toEqual([['check', CAMERA]]);
  });

  test('an unselected optional row is left out, a pre-selected one goes with its additional permissions', async ({
    page,
  }) => {
    await open(page, { version: '13' });
    await page.evaluate(
      (rs) => (globalThis as any).__t.start(rs),
      [
        rec('Camera', CAMERA),
        rec('Notifications', NOTIFY, { IsOptional: true }),
        rec('Location', FINE, { IsOptional: true, IsPreSelected: true, AdditionalPermissions: [COARSE] }),
      ],
    );
    // An empty class attribute means unselected, the starting state of an optional row without
    // `IsPreSelected`.
    await expect(page.locator('#chk_android-permission-POST_NOTIFICATIONS')).toHaveClass('');
    await expect(page.locator('#chk_android-permission-POST_NOTIFICATIONS')).toContainText(
      'Notifications (optional)',
    );
    await expect(page.locator('#chk_android-permission-ACCESS_FINE_LOCATION')).toHaveClass('checked');
    await page.click('#btnAgree');
    await expect(overlay(page)).toBeHidden();
    // A single request carries everything selected, in row order, with the additional COARSE
    // directly after its own FINE.
    expect((await calls(page)).filter((c: any) => c[0] === 'requestAll')).toEqual([
      ['requestAll', [CAMERA, FINE, COARSE]],
    ]);
    const granted = await page.evaluate(() =>
      (globalThis as any).__t.PR.AppPermissions.map((p: any) => [p.DisplayName, p.IsGranted]),
    );
    // The records come back sorted by display name, not in the order they were passed, where
    // Notifications stood before Location.
    expect(granted).toEqual([
      ['Camera', true],
      ['Location', true],
      ['Notifications', false],
    ]);
  });

  // Differs from the case with a lone required record, where no request is made at all: here the
  // optional permission is still missing, so the request goes out, but with nothing selected its
  // list is empty. The dialog closes even though the user would refuse everything.
  test('only optional rows missing and none selected: the request is made empty', async ({ page }) => {
    await open(page, { version: '13', userGrants: 'none' });
    // The required camera is missing at first; granted in the system settings before Agree.
    await page.evaluate(
      (rs) => (globalThis as any).__t.start(rs),
      [rec('Camera', CAMERA), rec('Notifications', NOTIFY, { IsOptional: true })],
    );
    await expect(overlay(page)).toBeVisible();
    await page.evaluate((p) => (globalThis as any).__standin.granted.add(p), CAMERA);
    await page.click('#btnAgree');
    await expect(overlay(page)).toBeHidden();
    expect((await calls(page)).filter((c: any) => c[0] === 'requestAll')).toEqual([['requestAll', []]]);
  });
});

test('rows are sorted by character code, capitals first, and a duplicate permission is dropped', async ({
  page,
}) => {
  await open(page, { version: '11' });
  // By character code "B" is 66, "a" 97 and "b" 98, which puts Contacts first, then Location, then
  // Camera. The fourth record repeats CAMERA, and the earlier one is kept.
  await page.evaluate(
    (rs) => (globalThis as any).__t.start(rs),
    [rec('b', CAMERA), rec('B', CONTACTS), rec('a', FINE), rec('zz duplicate', CAMERA, { IsOptional: true })],
  );
  await expect(overlay(page)).toBeVisible();
  // `evaluateAll` does not wait for elements, so the visibility check above has to come first.
  const ids = await page.locator('#listPermissions checkbox').evaluateAll((els) => els.map((e) => e.id));
  expect(ids).toEqual([
    'chk_android-permission-READ_CONTACTS',
    'chk_android-permission-ACCESS_FINE_LOCATION',
    'chk_android-permission-CAMERA',
  ]);
  await expect(page.locator('#chk_android-permission-CAMERA')).not.toContainText('duplicate');
});

test('a plug-in error on the request closes the dialog and counts the records as granted', async ({
  page,
}) => {
  await open(page, { version: '12', failRequests: true });
  await page.evaluate((r) => (globalThis as any).__t.start([r]), rec('Camera', CAMERA));
  await page.click('#btnAgree');
  await expect(overlay(page)).toBeHidden();
  // `IsGranted` is true although no grant was given; a failing plug-in must not keep the app from
  // starting.
  expect(await page.evaluate(() => (globalThis as any).__t.PR.AppPermissions[0].IsGranted)).toBe(true);
  await expect.poll(() => resolved(page), { timeout: 2500 }).toBe(true);
});

test.describe('the stand-in answers as the Android version would', () => {
  // `as const` keeps each pair a tuple, so `storageAsked` is typed as a boolean and not as a
  // string-or-boolean mix.
  for (const [version, storageAsked] of [
    ['10', true],
    ['11', true],
    ['12', true],
    ['13', false],
  ] as const) {
    test(`Android ${version}`, async ({ page }) => {
      await open(page, { version, granted: [] });
      const r = await page.evaluate(
        async (perms) => {
          const { Permission } = (globalThis as any).__t;
          const check = (p: string) => Permission.checkPermissionWithPromise(p);
          const request = (ps: string[]) => new Promise((ok) => Permission.requestPermissions(ps, ok));
          // The properties are evaluated from top to bottom and each is awaited, so
          // `storageBefore` is read before the request and `readAfter` once it has been answered.
          // Reordering them would change the result.
          return {
            can: Permission.CanRequestPermissions(),
            storageBefore: await check(perms.W),
            internet: await check('android.permission.INTERNET'),
            storageGranted: await request([perms.W]),
            readAfter: await check('android.permission.READ_EXTERNAL_STORAGE'),
          };
        },
        { W },
      );
      expect(r.can).toBe(true);
      expect(r.storageBefore).toBe(false);
      expect(r.internet).toBe(true);
      expect(r.storageGranted).toBe(storageAsked);
      // Granting write access brings read access along on 11 and 12 only. On 10 the write grant
      // succeeds but read stays ungranted; on 13 the request is turned down without a question.
      expect(r.readAfter).toBe(version === '11' || version === '12');
      expect(await questions(page)).toEqual(storageAsked ? [[W]] : []);
    });
  }
});

test.describe('where permissions cannot be requested', () => {
  test('on the Cordova browser platform the real plug-in grants, and the dialog stays away', async ({
    page,
  }) => {
    const logs: string[] = [];
    // Attached before the navigation, since messages logged earlier than the listener would be
    // lost.
    page.on('console', (m) => logs.push(m.text()));
    await page.goto('/device/fixtures/config/index.html');
    await page.evaluate(
      () => new Promise<void>((ok) => document.addEventListener('deviceready', () => ok(), { once: true })),
    );
    await page.addScriptTag({ content: await probe });
    // `start` does not return its promise, so this yields just the check's result and the end of
    // the start is polled afterwards.
    const checked = await page.evaluate(async (rec) => {
      const { Permission, start } = (globalThis as any).__t;
      const checked = await Permission.checkPermissionWithPromise('android.permission.CAMERA');
      start([rec]);
      return checked;
    }, storageRecord);
    expect(checked).toBe(true);
    await expect.poll(() => page.evaluate(() => (globalThis as any).__t.state.resolved)).toBe(true);
    expect(await page.evaluate(() => (globalThis as any).__t.Permission.CanRequestPermissions())).toBe(false);
    await expect(overlay(page)).toBeHidden();
    expect(logs.filter((l) => l.startsWith('[PERMREQUEST]'))).toEqual([
      '[PERMREQUEST] Request...',
      '[PERMREQUEST] CanRequest: false; AppPermissions: 1',
    ]);
  });

  test('in a desktop browser nothing can be requested', async ({ page }) => {
    // The probe has already called `setIsApp`, so the false answer does not come from a missing
    // app flag.
    await open(page, null);
    expect(await page.evaluate(() => (globalThis as any).__t.Permission.CanRequestPermissions())).toBe(false);
  });
});
