// Push-notification service of the device: registration, events, topics and (from Android 8 on)
// notification channels. There is no browser implementation; tests install a stand-in in the
// bridge's plug-in collection.
import { bridge } from './bridge';

type Ok = (result?: unknown) => void;
type Fail = (error: unknown) => void;

export interface PushOptions {
  android: { senderID: string; vibrate: boolean; sound: boolean; forceShow: true; topics: string[] };
  ios: { alert: true; badge: true; sound: true };
}

/** An initialised push service. */
export interface PushHandle {
  /** "registration" (with `registrationId`), "notification", "error", ... */
  on(event: string, callback: (data: any) => void): void;
  subscribe(topic: string, ok?: Ok, fail?: Fail): void;
  unsubscribe(topic: string, ok?: Ok, fail?: Fail): void;
}

export interface PushService {
  init(options: PushOptions): PushHandle;
  listChannels(ok: (channels: unknown[]) => void, fail?: Fail): void;
  createChannel(ok: Ok, fail: Fail, channel: unknown): void;
}

export function pushService(): PushService | undefined {
  const s = bridge()?.plugins?.['push'] as PushService | undefined;
  return s && typeof s === 'object' && typeof s.init === 'function' ? s : undefined;
}
