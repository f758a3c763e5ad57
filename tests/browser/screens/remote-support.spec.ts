import { expect, test } from '@playwright/test';
import { openApp } from '../app';
import { serveApp } from '../startup/harness';

// The main menu's remote-support session goes to the bridge that the device has when it is asked
// for; nothing in the app asks for one, so the test calls it through the global module.

test('ConnectTeamViewer of MainMenu hands the session to the bridge present at the call', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date(2027, 0, 8, 9, 5, 3));
  await serveApp(page);
  await openApp(page, '/index.html');
  const calls = await page.evaluate(() => {
    const w = window as any;
    const seen: unknown[][] = [];
    w.Data.currentUser = 'ANNA';
    // no bridge yet: nothing to call, and no failure
    w.MainMenu.ConnectTeamViewer('api-1', 'cfg-1');
    w.TeamViewer = {
      connect: (...args: unknown[]) => {
        seen.push(args.filter((a) => typeof a !== 'function'));
        (args[2] as (a: string) => void)('SUCCESS');
      },
      checkQS: () => {},
      openQS: () => {},
      openMarket: () => {},
    };
    w.MainMenu.ConnectTeamViewer('api-2', 'cfg-2');
    return seen;
  });
  expect(calls).toEqual([['api-2', 'cfg-2', 'Zembrona Order', '08.01.2027 9: 5: 3 | ANNA']]);
});
