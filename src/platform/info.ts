// Platform tests: where Android, iOS and the desktop browser differ, the rest of the app asks these.
import { platform } from './facts';
import { deviceInfo } from './device';

/** True when the plug-in bridge runs on Android. */
export function isAndroid(): boolean {
  return platform.facts.android;
}

/** True when the plug-in bridge runs on iOS. */
export function isIOS(): boolean {
  return platform.facts.ios;
}

/**
 * True without a navigator, or when the bridge offers neither its native dialog service nor its
 * file-system service. This tests services, not the bridge: a bridge without both counts as a
 * browser here.
 */
function isBrowser(): boolean {
  return !platform.facts.nativeServices;
}

/** The leading decimal number of a version text ("8.1.0" gives 8.1, "12.0.1" 12); -1 when there is none. */
export function leadingNumber(text: unknown): number {
  const m = /^\s*(\d+(?:\.\d+)?)/.exec(typeof text === 'string' ? text : '');
  return m ? Number(m[1]) : -1;
}

/** Leading number of the bridge version the device service reports; -1 without the service. */
export function getMajorBridgeVersion(): number {
  return leadingNumber(deviceInfo()?.cordova);
}

/** Leading number of the OS version the device service reports; -1 without the service. */
export function getMajorDeviceVersion(): number {
  return leadingNumber(deviceInfo()?.version);
}

export const Info = { isAndroid, isIOS, isBrowser, getMajorBridgeVersion, getMajorDeviceVersion };
