import { expect, test, type Page } from '@playwright/test';
import { openApp } from '../app';
import { serveApp } from './harness';

// The global namespaces show the modules' state as it is now: each member that holds state is
// read through its global after something in the app has changed it.

/** Reads a member through its global path, as a page script would (`typeof` only for a function). */
function read(page: Page, path: string, kind?: 'typeof'): Promise<unknown> {
  return page.evaluate(
    ([p, kind]) => {
      const v = p
        .split('.')
        .reduce((o: any, k) => (o === undefined || o === null ? undefined : o[k]), window);
      return kind ? typeof v : v;
    },
    [path, kind] as const,
  );
}

interface Row {
  member: string;
  /** What changes the state, run in the page through the app's own operations. */
  change: () => unknown;
  /** What the member then holds (polled: some changes take their time). */
  expected: unknown;
  /** Compares only the kind of value (a function cannot leave the page). */
  kind?: 'typeof';
}

const rows: Row[] = [
  {
    member: 'C.Bugs.Bugreporting.ActionHistory',
    change: () => (window as any).C.UI.Ajs.confirm('x?', undefined, 'Y', 'N'),
    expected: expect.arrayContaining([
      expect.objectContaining({ Action: 'ConfirmDialog', Caption: 'x? [Y|N]' }),
    ]),
  },
  {
    member: 'C.Testing.Models.IsRecording',
    change: () => void (window as any).C.Testing.Tester.RecordMakroTest('Live', 'Live view'),
    expected: true,
  },
  {
    member: 'C.Testing.Models.currentRecordingTest',
    change: () => void (window as any).C.Testing.Tester.RecordMakroTest('Live', 'Live view'),
    expected: expect.objectContaining({ Name: 'Live', Caption: 'Live view' }),
  },
  {
    member: 'C.Network.HTTP.RecordedRequests',
    change: () => void (window as any).C.Testing.Tester.RecordMakroTest('Live', 'Live view'),
    expected: [],
  },
  {
    member: 'C.Localize.Lan.loaded_language',
    change: () => (window as any).C.Localize.Lan.SetLanguage('fr_BE'),
    expected: 'fr_BE',
  },
  {
    member: 'C.Localize.Lan.language_id',
    change: () => (window as any).C.Localize.Lan.SetLanguage('nl_NL'),
    expected: 3,
  },
  {
    member: 'C.UI.Color.CurrentColorSheme',
    change: () => (window as any).C.UI.Color.setColors('red'),
    expected: expect.objectContaining({ Caption: 'red' }),
  },
  {
    member: 'C.UI.Loading.loadingDataOnCancelEvent',
    change: () =>
      (window as any).C.UI.Loading.loadingData({ type: 'spinner', show: true }, false, false, () => true),
    expected: 'function',
    kind: 'typeof',
  },
  {
    member: 'C.PageNavigation.SubPage.currentPage',
    change: () => {
      const area = '<div class="subPage-content"><div id="spLiveA"></div><div id="spLiveB"></div></div>';
      document.querySelector('#pgLogin')!.insertAdjacentHTML('beforeend', area);
      (window as any).C.PageNavigation.SubPage.init();
    },
    expected: 'spLiveA',
  },
  {
    member: 'Login.currentUser',
    change: () => ((window as any).Data.currentUser = 'ANNA'),
    expected: 'ANNA',
  },
  {
    member: 'C.appID',
    change: () => undefined, // the app start sets it
    expected: '4',
  },
];

test.describe('global views of live state', () => {
  for (const row of rows) {
    test(`${row.member} reads the value of the moment`, async ({ page }) => {
      await serveApp(page);
      await openApp(page, '/index.html');
      await page.evaluate(row.change);
      await expect.poll(() => read(page, row.member, row.kind)).toEqual(row.expected);
    });
  }
});
