/*
 * Checks the action history: undefined at first, then growing in call order, each entry stamped
 * with local time. The history is module state, so the module is loaded anew for every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Bugs = typeof import('../../../src/Bugs/Bugreporting');
let B: Bugs;

beforeEach(async () => {
  vi.resetModules();
  B = await import('../../../src/Bugs/Bugreporting');
});
afterEach(() => vi.useRealTimers());

describe('action history', () => {
  it('does not exist before the first entry, then keeps entries in order with their local time', () => {
    vi.useFakeTimers();
    // Month 0 is January. The one-digit parts show the padding: 5, 7, 5 and 9 become 05, 07:05:09.
    // Built from local parts, the date gives the same text in every time zone.
    vi.setSystemTime(new Date(2024, 0, 5, 7, 5, 9));
    expect(B.ActionHistory).toBeUndefined();
    B.AddActionToStack(new B.HistoryAction(B.BugReportAction.AlertDialog, 'first'));
    B.AddActionToStack(
      new B.HistoryAction('BackNavigation', "[#99412] '#pg'\r\nHistory-Stack:\r\n->#pg\r\n"),
    );
    expect(B.ActionHistory!.map((a) => ({ ...a }))).toEqual([
      { Action: 'AlertDialog', Caption: 'first', Zeitpunkt: '05.01.2024 07:05:09' },
      {
        Action: 'BackNavigation',
        Caption: "[#99412] '#pg'\r\nHistory-Stack:\r\n->#pg\r\n",
        Zeitpunkt: '05.01.2024 07:05:09',
      },
    ]);
  });

  it('records nothing while custom handling is off', () => {
    // The flag sits on this module instance and is gone with the next reset.
    B.Bugreporting.DontUseCustomHandling = true;
    B.AddActionToStack(new B.HistoryAction(B.BugReportAction.Error, 'x'));
    expect(B.Bugreporting.ActionHistory).toBeUndefined();
  });

  it('names every kind by its own name', () => {
    for (const [k, v] of Object.entries(B.BugReportAction)) expect(v).toBe(k);
  });
});
