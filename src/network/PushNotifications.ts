// Push notifications: registration of the device with the platform's push service (retried after
// failures), push events, topics and notification channels.
import { deviceInfo } from '../platform/device';
import { pushService, type PushHandle } from '../platform/push';

export const MAX_REGISTRATION_RETRIES = 5;
export const REGISTRATION_RETRY_MS = 5_000;

let pushID: string | undefined;
let handle: PushHandle | undefined;
/**
 * True from an initialisation until the service reports a registration; an error arriving outside
 * that span starts no retry.
 */
let waitForOnRegistration = false;
/**
 * Only a successful registration resets this. A new call of InitNotifications does not, so it
 * continues with the retries already used.
 */
let RegistrationReTryCounter = 0;

/** Initialises the push service; failed registrations are tried again up to five times. */
export function InitNotifications(
  ASenderID: string,
  AWithsound: boolean,
  AWithVibration: boolean,
  ATopics: string[] = [],
): void {
  const service = pushService();
  if (!service) {
    console.warn('no push-notification service');
    return;
  }
  const h = service.init({
    android: {
      senderID: ASenderID,
      vibrate: AWithVibration,
      sound: AWithsound,
      forceShow: true,
      topics: ATopics,
    },
    ios: { alert: true, badge: true, sound: true },
  });
  handle = h;
  waitForOnRegistration = true;
  // Ends the waiting even when the event carries no id; `pushID` is then undefined and the service
  // counts as inactive.
  h.on('registration', (data: { registrationId?: string }) => {
    pushID = data?.registrationId;
    waitForOnRegistration = false;
    RegistrationReTryCounter = 0;
  });
  h.on('error', () => {
    // With a limit of 5, the first five errors each schedule another initialisation 5 seconds
    // later, and the sixth is ignored: six attempts in all.
    if (!waitForOnRegistration || RegistrationReTryCounter >= MAX_REGISTRATION_RETRIES) return;
    RegistrationReTryCounter++;
    setTimeout(
      () => InitNotifications(ASenderID, AWithsound, AWithVibration, ATopics),
      REGISTRATION_RETRY_MS,
    );
  });
}

/**
 * Active means that an id has arrived, not merely that initialisation was started.
 */
export function pushServiceIsActive(): boolean {
  return pushID !== undefined && pushID !== null;
}

export function getPushID(): string {
  return pushID ?? '';
}

/** Android 8 or later: notification channels exist. */
function hasChannels(): boolean {
  // Compares the leading digits as a number: "8.1.0" gives 8 and passes, and "10" passes although
  // it sorts before "8" as text. A version without leading digits gives NaN, which fails the
  // comparison.
  const v = deviceInfo()?.version;
  if (typeof v !== 'string') return false;
  const major = Number(/^\d+/.exec(v)?.[0] ?? NaN);
  return major >= 8;
}

export function GetChannels(): Promise<unknown[]> {
  const service = pushService();
  if (!hasChannels() || !service) return Promise.reject(new Error('notification channels need Android 8'));
  return new Promise((ok, fail) => service.listChannels(ok, fail));
}

export function AddChannel(AChannel: unknown): Promise<unknown> {
  const service = pushService();
  if (!hasChannels() || !service) return Promise.reject(new Error('notification channels need Android 8'));
  return new Promise((ok, fail) => service.createChannel(ok, fail, AChannel));
}

/**
 * Binds to the handle of the latest initialisation. Before there is one the callback is dropped
 * silently, so InitNotifications has to run first.
 */
export function RegisterCallback(AEventName: string, ACallback: (data: any) => void): void {
  handle?.on(AEventName, ACallback);
}

type Ok = (result?: unknown) => void;
type Fail = (error: unknown) => void;

/**
 * Without a handle, `AFail` is called before this function returns; nothing is queued for a later
 * initialisation.
 */
export function SubscribeTopic(ATopic: string, AOk?: Ok, AFail?: Fail): void {
  if (handle) handle.subscribe(ATopic, AOk, AFail);
  else AFail?.('push notifications are not initialised');
}

export function UnsubscribeTopic(ATopic: string, AOk?: Ok, AFail?: Fail): void {
  if (handle) handle.unsubscribe(ATopic, AOk, AFail);
  else AFail?.('push notifications are not initialised');
}

export const PushNotifications = {
  InitNotifications,
  pushServiceIsActive,
  getPushID,
  GetChannels,
  AddChannel,
  RegisterCallback,
  SubscribeTopic,
  UnsubscribeTopic,
  // Getters, because the module variables are reassigned later: a plain property would keep the
  // value from the time this object was built.
  get RegistrationReTryCounter() {
    return RegistrationReTryCounter;
  },
  get waitForOnRegistration() {
    return waitForOnRegistration;
  },
};
