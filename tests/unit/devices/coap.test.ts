/*
 * Checks the station client against a recorded plug-in service and its simulator against handlers
 * set by the tests. With the service installed on the global bridge, a call must pass its
 * arguments on, leave a log entry and turn the service's callback into a settled promise; without
 * it the promise resolves empty. The simulator tests register through one object and fire through
 * the other, so the two must share the handler kept for each kind. Bridge, platform fact and log
 * outlive a test and are reset after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoapClientHelper, CoapClientTests, provideServerLog } from '../../../src/devices/CoapClient';
import { overridePlatform } from '../../../src/platform/facts';

/** The station's client service inside the bridge's plug-in collection. */
function installService(fail?: unknown) {
  // Answers before the mocked call returns. A truthy `fail` makes connect, start and stop all fail
  // with that same value.
  const answer = (ok: (r: unknown) => void, no: (e: unknown) => void, r: unknown) =>
    fail ? no(fail) : ok(r);
  // The registration mocks only record their arguments and never call back, so a test can compare
  // the very callbacks it handed in.
  const s = {
    connect: vi.fn((ok: any, no: any) => answer(ok, no, 'configured')),
    startEndpoints: vi.fn((ok: any, no: any) => answer(ok, no, 'started')),
    stopEndpoints: vi.fn((ok: any, no: any) => answer(ok, no, 'stopped')),
    onItemsChanged: vi.fn(),
    onSysChanged: vi.fn(),
    onTailgateChanged: vi.fn(),
    onAntennaChanged: vi.fn(),
    onServiceChanged: vi.fn(),
  };
  (globalThis as any).cordova = { plugins: { coapClient: s } };
  // The start records that the app runs on a device.
  overridePlatform({ bridge: true });
  return s;
}

// Without these resets a bridge or log from one test would reach the next, and the test that runs
// outside the app would find a service.
afterEach(() => {
  delete (globalThis as any).cordova;
  overridePlatform({ bridge: false });
  provideServerLog(undefined);
});

describe('station client', () => {
  it('outside the app completes at once without a value and logs nothing', async () => {
    const log = { AddLog: vi.fn() };
    provideServerLog(log);
    await expect(CoapClientHelper.connect('station', '17', false)).resolves.toBeUndefined();
    await expect(CoapClientHelper.startEndpoints()).resolves.toBeUndefined();
    expect(log.AddLog).not.toHaveBeenCalled();
  });

  it('in the app logs each call before it and completes with the service answer', async () => {
    const s = installService();
    const log = { AddLog: vi.fn() };
    provideServerLog(log);
    await expect(CoapClientHelper.connect('10.0.0.5', 'FZ-17', true)).resolves.toBe('configured');
    // The service takes its two callbacks first, then host, number and test mode in the order the
    // caller gave them.
    expect(s.connect).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      '10.0.0.5',
      'FZ-17',
      true,
    );
    await expect(CoapClientHelper.startEndpoints()).resolves.toBe('started');
    await expect(CoapClientHelper.stopEndpoints()).resolves.toBe('stopped');
    // Comparing the whole list fixes count and order. connect is logged as `configure`, and a call
    // without arguments still logs an empty object.
    expect(log.AddLog.mock.calls).toEqual([
      ['CoapClient.configure', { Host: '10.0.0.5', FzNr: 'FZ-17', TestMode: true }],
      ['CoapClient.startEndpoints', {}],
      ['CoapClient.stopEndpoints', {}],
    ]);
  });

  it('fails with the service error unchanged', async () => {
    installService({ code: 4, message: 'station unreachable' });
    await expect(CoapClientHelper.connect('h', '1', false)).rejects.toEqual({
      code: 4,
      message: 'station unreachable',
    });
    await expect(CoapClientHelper.stopEndpoints()).rejects.toEqual({
      code: 4,
      message: 'station unreachable',
    });
  });

  it('hands both callbacks of a registration to the service', async () => {
    const s = installService();
    const ok = vi.fn();
    const err = vi.fn();
    CoapClientHelper.onTailgateChanged(ok, err);
    // The mock never answers, so this await ends only because the registration does not wait for a
    // first event.
    await CoapClientHelper.onServiceChanged(ok, err);
    expect(s.onTailgateChanged).toHaveBeenCalledWith(ok, err);
    expect(s.onServiceChanged).toHaveBeenCalledWith(ok, err);
  });
});

describe('simulator', () => {
  it('builds the event records the handlers expect', () => {
    const items = vi.fn();
    const sys = vi.fn();
    const gate = vi.fn();
    const antenna = vi.fn();
    const service = vi.fn();
    CoapClientHelper.onItemsChanged(items);
    CoapClientHelper.onSysChanged(sys);
    CoapClientHelper.onTailgateChanged(gate);
    CoapClientHelper.onAntennaChanged(antenna);
    void CoapClientHelper.onServiceChanged(service);
    CoapClientTests.onItemsChanged([]);
    CoapClientTests.onItemsChanged(['E200A1', 'E200A2']);
    CoapClientTests.onSysChanged(true);
    CoapClientTests.onTailgateChanged(false);
    CoapClientTests.onAntennaChanged({ antenna: 2, ok: false });
    CoapClientTests.onServiceChanged(false);
    CoapClientTests.onServiceChanged(true);
    // The empty list still reaches the handler as one call with an empty array. In the second call
    // each tag, such as E200A1, fills both `itemId` and `rfidTag`.
    expect(items.mock.calls).toEqual([
      [[]],
      [
        [
          { antennaNumber: 0, dateTimeScanned: '', itemId: 'E200A1', rfidTag: 'E200A1' },
          { antennaNumber: 0, dateTimeScanned: '', itemId: 'E200A2', rfidTag: 'E200A2' },
        ],
      ],
    ]);
    // toEqual treats a property set to undefined like an absent one, so the absence needs its own
    // check.
    expect(items.mock.calls[1]![0][0]).not.toHaveProperty('gpsPositionScanned');
    expect(sys).toHaveBeenCalledWith({ isOnline: true });
    expect(gate).toHaveBeenCalledWith({ isOnline: false });
    expect(antenna).toHaveBeenCalledWith({ antenna: 2, ok: false });
    expect(service.mock.calls).toEqual([
      [{ connectionState: 'Disconnected' }],
      [{ connectionState: 'Connected' }],
    ]);
  });

  it('reaches only the later of two handlers of one kind', () => {
    const first = vi.fn();
    const second = vi.fn();
    // There is one place per kind: the second registration takes it, and the event reaches only
    // `second`.
    CoapClientHelper.onSysChanged(first);
    CoapClientHelper.onSysChanged(second);
    CoapClientTests.onSysChanged(true);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
