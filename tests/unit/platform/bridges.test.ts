import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridgeOverExec } from '../../../src/platform/keystrokes';
import { remoteSupportOverExec } from '../../../src/platform/remoteSupport';

interface Call {
  service: string;
  action: string;
  args: unknown[];
  ok: (r: unknown) => void;
  fail: (e: unknown) => void;
}

/** A plug-in bridge that records each call; its key-event service keeps one receiver, as the device's does. */
function fakeBridge() {
  const calls: Call[] = [];
  let receiver: ((k: unknown) => void) | undefined;
  (globalThis as { cordova?: unknown }).cordova = {
    exec: (ok: Call['ok'], fail: Call['fail'], service: string, action: string, args: unknown[]) => {
      calls.push({ service, action, args, ok, fail });
      if (service === 'keystrokes' && action === 'register') receiver = ok;
    },
  };
  return { calls, keyUp: (k: string) => receiver?.(k) };
}

afterEach(() => delete (globalThis as { cordova?: unknown }).cordova);

describe('remote-support bridge', () => {
  it('sends each operation to its action with the callbacks passed through', () => {
    const { calls } = fakeBridge();
    const t = remoteSupportOverExec();
    const ok = vi.fn();
    const fail = vi.fn();
    t.connect('KEY', 'CFG', ok, fail, 'Caption', 'Description');
    t.stop(ok, fail);
    t.checkQS(ok, fail);
    t.openQS(ok, fail);
    t.openMarket(ok, fail);
    expect(calls.map((c) => [c.service, c.action, c.args])).toEqual([
      ['TeamViewer', 'connect', ['KEY', 'CFG', 'Caption', 'Description']],
      ['TeamViewer', 'stop', []],
      ['TeamViewer', 'checkQS', []],
      ['TeamViewer', 'openQS', []],
      ['TeamViewer', 'installQS', []],
    ]);
    calls[0].ok('SUCCESS');
    calls[2].fail('broken');
    expect(ok).toHaveBeenCalledWith('SUCCESS');
    expect(fail).toHaveBeenCalledWith('broken');
  });
});

describe('key-event bridge', () => {
  it('only the last registered receiver gets key names; unregister sends "register"', () => {
    const { calls, keyUp } = fakeBridge();
    const k = bridgeOverExec();
    const first = vi.fn();
    const second = vi.fn();
    k.register(first);
    k.register(second);
    keyUp('shift');
    keyUp('a');
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['shift'], ['a']]);
    k.unregister();
    keyUp('b');
    expect(second).toHaveBeenCalledTimes(2);
    k.showActivity();
    expect(calls.map((c) => c.action)).toEqual(['register', 'register', 'register', 'showActivity']);
  });

  it('hands the failure callback to the service', () => {
    const { calls } = fakeBridge();
    const fail = vi.fn();
    bridgeOverExec().register(() => undefined, fail);
    calls[0].fail('refused');
    expect(fail).toHaveBeenCalledWith('refused');
  });
});
