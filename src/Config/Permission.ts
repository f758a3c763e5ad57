// Thin layer over the runtime-permission plug-in. A failure of the plug-in counts as a grant: the
// caller goes on, and a plug-in that really needs the permission asks for it again itself.
import { permissionsPlugin, hasPluginCollection, type PermissionStatus } from '../platform/permissions';
import { Info } from '../platform/info';
import { platform } from '../platform/facts';

export type PermissionCallback = (granted: boolean) => void;

// Where the plug-in is absent the answer is a grant as well: every caller either tests
// CanRequestPermissions first or is never started there.
function call(
  run: (ok: (s: PermissionStatus) => void, fail: () => void) => void,
  AOnResult: PermissionCallback,
): void {
  let answered = false;
  const answer = (v: boolean): void => {
    if (answered) return;
    answered = true;
    AOnResult(v);
  };
  try {
    run(
      (s) => answer(!!(s && s.hasPermission === true)),
      () => answer(true),
    );
  } catch {
    answer(true);
  }
}

/** Asks whether the permission is granted; without the plug-in the answer is true. */
export function checkPermission(APermission: string, AOnResult: PermissionCallback): void {
  const p = permissionsPlugin();
  if (!p) return AOnResult(true);
  call((ok, fail) => p.checkPermission(APermission, ok, fail), AOnResult);
}

/** `checkPermission` as a promise. */
export function checkPermissionWithPromise(APermission: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => checkPermission(APermission, resolve));
}

/** Asks the user for the permission; without the plug-in the answer is true. */
export function requestPermission(APermission: string, AOnResult: PermissionCallback): void {
  const p = permissionsPlugin();
  if (!p) return AOnResult(true);
  call((ok, fail) => p.requestPermission(APermission, ok, fail), AOnResult);
}

/** Asks the user for the permissions at once; without the plug-in the answer is true. */
export function requestPermissions(APermissions: string[], AOnResult: PermissionCallback): void {
  const p = permissionsPlugin();
  if (!p) return AOnResult(true);
  call((ok, fail) => p.requestPermissions(APermissions, ok, fail), AOnResult);
}

/** True on Android 6 or later with the permission plug-in present. */
export function CanRequestPermissions(): boolean {
  if (!platform.facts.nativeServices) return false;
  if (!hasPluginCollection()) return false;
  if (!permissionsPlugin()) return false;
  if (!Info.isAndroid()) return false;
  return Info.getMajorDeviceVersion() >= 6;
}
