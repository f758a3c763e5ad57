import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridgeOverExec } from '../../../src/platform/keystrokes';
import { remoteSupportOverExec } from '../../../src/platform/remoteSupport';
import type { ProxyAction } from '../../../src/platform/bridge';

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
      // A single slot, not a list: a second register overwrites the first receiver. An unregister
      // that arrives as another register therefore also silences the reader, since its own
      // callback takes the slot.
      if (service === 'keystrokes' && action === 'register') receiver = ok;
    },
  };
  // Looks the receiver up at the time of the key, so it reaches whichever callback registered last
  // and does nothing before the first registration.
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
    // The callbacks are not among the arguments, and the two texts given after them to connect
    // move up behind the configuration. Note that openMarket goes out under the action name
    // installQS.
    expect(calls.map((c) => [c.service, c.action, c.args])).toEqual([
      ['TeamViewer', 'connect', ['KEY', 'CFG', 'Caption', 'Description']],
      ['TeamViewer', 'stop', []],
      ['TeamViewer', 'checkQS', []],
      ['TeamViewer', 'openQS', []],
      ['TeamViewer', 'installQS', []],
    ]);
    // The index follows the order of the calls above: 0 is connect and 2 is checkQS.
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
    // The count stays at the two keys sent before unregister, so "b" did not arrive.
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

describe("the browser platform's own services", () => {
  /** The browser platform's bridge: `exec` runs the action of a service written in script. */
  function browserPlatform() {
    const services = new Map<string, Record<string, ProxyAction>>();
    (globalThis as { cordova?: unknown }).cordova = {
      platformId: 'browser',
      commandProxy: { add: (s: string, actions: Record<string, ProxyAction>) => services.set(s, actions) },
      // An unknown service or action is passed over silently: neither callback runs, so a test
      // waiting for an answer would see none.
      exec: (ok: Call['ok'], fail: Call['fail'], service: string, action: string, args: unknown[]) =>
        services.get(service)?.[action]?.(ok, fail, args),
    };
  }
  // Each test loads the bridges afresh, so each puts its services in place again.
  async function load() {
    // Without the reset, import would hand back the cached modules together with any state an
    // earlier test left in them.
    vi.resetModules();
    return {
      keys: await import('../../../src/platform/keystrokes'),
      support: await import('../../../src/platform/remoteSupport'),
    };
  }
  // Dispatched on the body with bubbling, so listeners higher up, such as on the document, hear it
  // too. Only Enter carries a key code, 13; the others have 0.
  const keyUp = (key: string, shiftKey = false) =>
    document.body.dispatchEvent(
      new KeyboardEvent('keyup', { key, shiftKey, keyCode: key === 'Enter' ? 13 : 0, bubbles: true }),
    );

  it("names the page's key-ups as a device does, for the one receiver registered last", async () => {
    browserPlatform();
    const k = (await load()).keys.keyEventBridge()!;
    const first = vi.fn();
    const second = vi.fn();
    k.register(first);
    k.register(second);
    // A reader typing "Ab1": the shift key is let go after its letter.
    keyUp('A', true);
    keyUp('Shift');
    keyUp('b');
    keyUp('1');
    keyUp('ArrowDown');
    keyUp('Enter');
    expect(first).not.toHaveBeenCalled();
    // Six events give six names, but not one each: "A" with shift held yields "shift" and "a", the
    // later release of Shift yields nothing, and the remaining four yield one name each.
    expect(second.mock.calls.map((c) => c[0])).toEqual(['shift', 'a', 'b', '1', 'ArrowDown', 'ENTER']);
    k.unregister();
    keyUp('x');
    expect(second).toHaveBeenCalledTimes(6);
  });

  it('answers that QuickSupport is not installed and that no session runs', async () => {
    browserPlatform();
    const t = (await load()).support.remoteSupport()!;
    const got: unknown[] = [];
    const fail = vi.fn();
    t.checkQS((r) => got.push(r), fail);
    t.openQS((r) => got.push(r), fail);
    t.connect!('KEY', 'CFG', (r) => got.push(r), fail, 'Caption', 'Description');
    t.openMarket((r) => got.push(r), fail);
    // The answers arrive in call order and before the calls return, as nothing is awaited here. A
    // missing service is reported through the success callback, so fail stays unused.
    expect(got).toEqual([false, false, 'UNAVAILABLE', undefined]);
    expect(fail).not.toHaveBeenCalled();
  });

  it('are not there in a desktop browser or on a device whose plug-ins bring their own', async () => {
    const { keys, support } = await load();
    // The same loaded modules are asked twice, first with no cordova object and then with one for
    // another platform; both times the result is undefined.
    expect([keys.keyEventBridge(), support.remoteSupport()]).toEqual([undefined, undefined]);
    (globalThis as { cordova?: unknown }).cordova = { platformId: 'android', exec: () => undefined };
    expect([keys.keyEventBridge(), support.remoteSupport()]).toEqual([undefined, undefined]);
  });
});
