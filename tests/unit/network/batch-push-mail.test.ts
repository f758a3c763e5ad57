import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const ui = { alert: vi.fn(), notify: vi.fn(), confirm: vi.fn(async () => true) };
const loading = vi.fn();

/**
 * Resetting the registry gives the module new state, such as no push id and a retry count of zero.
 * Unlike vi.mock, doMock is not hoisted and affects only later imports, so it must stand before
 * the import, and the path must be loaded here and not by a static import.
 */
async function fresh<T>(path: string): Promise<T> {
  vi.resetModules();
  vi.doMock('../../../src/UI/Ajs', () => ({ alert: ui.alert, Notify: ui.notify, confirmAsync: ui.confirm }));
  vi.doMock('../../../src/UI/Loading', () => ({ loadingData: loading }));
  return import(path) as Promise<T>;
}

type Batch = typeof import('../../../src/network/BatchSender');
type Push = typeof import('../../../src/network/PushNotifications');
type Mail = typeof import('../../../src/network/EMail');

beforeEach(() => {
  ui.alert.mockReset();
  ui.notify.mockReset();
  // The reset also drops the refusal that the cancel test sets, so agreeing is made the default
  // again.
  ui.confirm.mockReset().mockResolvedValue(true);
  loading.mockReset();
});

afterEach(() => {
  vi.doUnmock('../../../src/UI/Ajs');
  vi.doUnmock('../../../src/UI/Loading');
  // A device left over from the case with version 13 would let the following case without a
  // version pass as a new system.
  delete (globalThis as any).cordova;
  delete (globalThis as any).device;
  vi.useRealTimers();
});

/**
 * record(2) is k0 with v 0 and k1 with v 1. The keys keep the order they were added in, which the
 * expected batches depend on.
 */
const record = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, { v: i }]));
/** The shares the progress bar was set to, in order. */
const shares = () => loading.mock.calls.filter((c) => c[0]?.type === 'progress').map((c) => c[0].percentage);

describe('sending in batches', () => {
  // Wires the sender to a fake request. The numbers in fails are calls counted from 1, with
  // resends counted too: [2] fails the second request, and its resend is call 3.
  async function sender(fails: number[] = [], url = 'https://diag.example.test/api') {
    const B = await fresh<Batch>('../../../src/network/BatchSender');
    const sent: Array<Record<string, unknown>> = [];
    let call = 0;
    const Request = vi.fn(async (...args: unknown[]) => {
      call++;
      // Thrown before the batch is recorded, so sent holds only batches that were accepted.
      if (fails.includes(call)) throw { error: '' };
      // The batch travels as JSON text in the fifth argument, under the parameter name the test
      // gave to sendDataInBatches.
      sent.push(JSON.parse((args[4] as Record<string, string>).BUGREPORTS!));
      return { Login_State: 'SUCCESS' };
    });
    B.provideBatchTarget({ Request, serverURL: () => url });
    return { B, Request, sent };
  }

  it('sends 10 keys in batches of 4, 4 and 2 with the bar at 40, 80 and 100 %', async () => {
    const { B, Request, sent } = await sender();
    await B.sendDataInBatches('BUGREPORT', record(10), 4, 'BUGREPORTS', { EventLogCaption: 'x' });
    expect(sent.map((b) => Object.keys(b))).toEqual([
      ['k0', 'k1', 'k2', 'k3'],
      ['k4', 'k5', 'k6', 'k7'],
      ['k8', 'k9'],
    ]);
    // Each share is the number of keys sent over all keys, 4/10, 8/10 and 10/10, after the 0 with
    // which the bar appears.
    expect(shares()).toEqual([0, 40, 80, 100]);
    expect(Request).toHaveBeenCalledWith(
      'https://diag.example.test/api',
      'BUGREPORT',
      '',
      '',
      expect.objectContaining({ EventLogCaption: 'x' }),
      600000,
      true,
      false,
      false,
    );
    expect(ui.notify).toHaveBeenCalledWith('#syncSuccess', 0, 3);
  });

  it('offers a failed batch again and sends the same batch', async () => {
    const { B, sent } = await sender([2]);
    await B.sendDataInBatches('BUGREPORT', record(6), 3, 'BUGREPORTS', {}, true);
    expect(ui.confirm).toHaveBeenCalledWith('#msgResend');
    expect(sent.map((b) => Object.keys(b).length)).toEqual([3, 3]);
    // After the failure the bar begins again at 0 and returns to the 50 already reached; the first
    // batch is not sent again, as the two recorded batches show.
    expect(shares()).toEqual([0, 50, 0, 50, 100]);
    // The last argument, true, makes the call silent, so even success is not announced.
    expect(ui.notify).not.toHaveBeenCalled();
  });

  it('gives up the whole call when the user cancels, also for the last partial batch', async () => {
    // Five keys in twos make batches of 2, 2 and 1, so the third call is the partial one.
    const { B, sent } = await sender([3]);
    ui.confirm.mockResolvedValue(false);
    await expect(B.sendDataInBatches('BUGREPORT', record(5), 2, 'BUGREPORTS')).rejects.toBeDefined();
    expect(sent).toHaveLength(2);
    expect(ui.notify).not.toHaveBeenCalled();
  });

  it.each([
    ['no record', undefined, false, 1],
    ['an empty record', {}, false, 1],
    ['an empty record, silent', {}, true, 0],
  ])('with %s resolves without sending', async (_name, obj, silent, alerts) => {
    const { B, Request } = await sender();
    // Having nothing to send is not an error: the promise resolves, and only a call that is not
    // silent tells the user.
    await expect(B.sendDataInBatches('BUGREPORT', obj, 4, 'BUGREPORTS', {}, silent)).resolves.toBeUndefined();
    expect(Request).not.toHaveBeenCalled();
    expect(ui.alert).toHaveBeenCalledTimes(alerts);
    if (alerts) expect(ui.alert).toHaveBeenCalledWith('#noData');
  });

  it.each([[''], ['http://diag.example.test/'], [null]])(
    'sends nothing and asks nothing while the diagnostics server address is %j',
    async (url) => {
      const { B, Request } = await sender([], url as string);
      // The record is not empty, so the refusal comes from the address. It is checked before the
      // bar is shown, and no resend is offered, since a repeat would meet the same address.
      await expect(B.sendDataInBatches('BUGREPORT', record(3), 2, 'BUGREPORTS')).rejects.toBeDefined();
      expect(Request).not.toHaveBeenCalled();
      expect(ui.confirm).not.toHaveBeenCalled();
      expect(loading).not.toHaveBeenCalled();
    },
  );
});

describe('push notifications', () => {
  function installPush() {
    const handles: Array<{
      events: Record<string, (d: any) => void>;
      subscribe: ReturnType<typeof vi.fn>;
      fire: (e: string, d?: unknown) => void;
    }> = [];
    // Every init returns a new handle with its own handlers. Keeping them all in order lets a test
    // raise an event on the newest one and see whether an older one is still used.
    const service = {
      init: vi.fn(() => {
        const h = {
          events: {} as Record<string, (d: any) => void>,
          on: (e: string, cb: (d: any) => void) => (h.events[e] = cb),
          subscribe: vi.fn(),
          unsubscribe: vi.fn(),
          // An event nobody listens to does nothing, so a missing handler shows in the
          // expectations and not as an exception here.
          fire: (e: string, d?: unknown) => h.events[e]?.(d),
        };
        handles.push(h);
        return h;
      }),
      listChannels: vi.fn((ok: (c: unknown[]) => void) => ok([{ id: 'orders' }])),
      createChannel: vi.fn((ok: () => void) => ok()),
    };
    (globalThis as any).cordova = { plugins: { push: service } };
    return { service, handles, last: () => handles[handles.length - 1]! };
  }

  it('knows no id before a registration and keeps the id reported', async () => {
    const push = installPush();
    const P = await fresh<Push>('../../../src/network/PushNotifications');
    expect([P.getPushID(), P.pushServiceIsActive()]).toEqual(['', false]);
    P.InitNotifications('sender-1', true, false, ['news']);
    // The second argument becomes the sound setting on both platforms, the third the vibration on
    // Android, and the topics go to Android only.
    expect(push.service.init).toHaveBeenCalledWith({
      android: { senderID: 'sender-1', vibrate: false, sound: true, forceShow: true, topics: ['news'] },
      ios: { alert: true, badge: true, sound: true },
    });
    push.last().fire('registration', { registrationId: 'reg-9' });
    expect([P.getPushID(), P.pushServiceIsActive()]).toEqual(['reg-9', true]);
  });

  it('retries a failed registration five times, 5 s apart; a success resets the count', async () => {
    vi.useFakeTimers();
    const push = installPush();
    const P = await fresh<Push>('../../../src/network/PushNotifications');
    P.InitNotifications('s', true, true);
    // Six errors are raised: the first five each lead to one more init, the sixth to none, which
    // with the initial call makes six.
    for (let i = 0; i < 6; i++) {
      // Each retry registers on a new handle, so the newest has to be fetched again in every pass.
      push.last().fire('error');
      vi.advanceTimersByTime(4999);
      // Counted at 4999 ms: a retry that came too early would already be included, and the
      // difference of 1 would fail.
      const before = push.service.init.mock.calls.length;
      vi.advanceTimersByTime(1);
      expect(push.service.init.mock.calls.length - before).toBe(i < 5 ? 1 : 0);
    }
    expect(push.service.init).toHaveBeenCalledTimes(6);
    push.last().fire('registration', { registrationId: 'r' });
    expect(P.PushNotifications.RegistrationReTryCounter).toBe(0);
    push.last().fire('error');
    vi.advanceTimersByTime(5000);
    expect(push.service.init).toHaveBeenCalledTimes(6);
  });

  // Compared as text, "13" sorts before "7.1", so no limit could refuse the first version and
  // accept the second; the versions have to be compared as numbers.
  it.each([
    ['7.1', false],
    ['13', true],
    [undefined, false],
  ])('notification channels on OS version %s: asked %s', async (version, asked) => {
    const push = installPush();
    if (version) (globalThis as any).device = { version };
    const P = await fresh<Push>('../../../src/network/PushNotifications');
    if (asked) {
      await expect(P.GetChannels()).resolves.toEqual([{ id: 'orders' }]);
      await expect(P.AddChannel({ id: 'x' })).resolves.toBeUndefined();
    } else {
      // On an older or unknown system the promises reject without asking the plugin, so a caller
      // is not left waiting.
      await expect(P.GetChannels()).rejects.toBeDefined();
      await expect(P.AddChannel({ id: 'x' })).rejects.toBeDefined();
    }
    expect(push.service.listChannels).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('subscribes topics through the current service handle', async () => {
    const push = installPush();
    const P = await fresh<Push>('../../../src/network/PushNotifications');
    const fail = vi.fn();
    // Without a handle the failure callback is called at once.
    P.SubscribeTopic('news', undefined, fail);
    expect(fail).toHaveBeenCalledTimes(1);
    P.InitNotifications('s', true, true);
    P.InitNotifications('s', true, true);
    P.SubscribeTopic('news');
    // The second init replaces the handle, and a topic subscribed on the old one would be lost to
    // the current registration.
    expect(push.handles[0]!.subscribe).not.toHaveBeenCalled();
    expect(push.handles[1]!.subscribe).toHaveBeenCalledWith('news', undefined, undefined);
  });
});

describe('e-mail', () => {
  it.each([
    ['a sent mail', true],
    ['a failing mail service', false],
  ])('with %s hides the bar and calls its callback once', async (_name, works) => {
    // The failing service reports twice, to show that a second error neither hides the bar again
    // nor repeats the callback.
    const sendMail = vi.fn((_s: unknown, ok: () => void, fail: (e: unknown) => void) =>
      works ? ok() : (fail('auth'), fail('again')),
    );
    (globalThis as any).cordova = { plugins: { smtpClient: { sendMail } } };
    const M = await fresh<Mail>('../../../src/network/EMail');
    const ok = vi.fn();
    const failed = vi.fn();
    M.EMailVersand('a@x.test', 'b@x.test', 'smtp.x.test', 'user', 'pw', [], 'Subject', 'Body', ok, failed);
    expect(sendMail.mock.calls[0]![0]).toEqual({
      emailFrom: 'a@x.test',
      emailTo: 'b@x.test',
      smtp: 'smtp.x.test',
      smtpUserName: 'user',
      smtpPassword: 'pw',
      attachments: [],
      subject: 'Subject',
      textBody: 'Body',
    });
    expect(loading.mock.calls).toEqual([
      [{ type: 'progress', percentage: 0 }, false, true],
      [{ show: false }],
    ]);
    expect([ok.mock.calls.length, failed.mock.calls.length]).toEqual(works ? [1, 0] : [0, 1]);
    // One call with an empty argument list: the service's error is not passed on to the caller.
    expect(ok.mock.calls.concat(failed.mock.calls)).toEqual([[]]);
  });
});
