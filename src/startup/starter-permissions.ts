// From Android 12 on the two external-storage permissions no longer exist for the app: the
// starter answers checks and requests naming them as granted, before the platform is asked.
import { deviceInfo } from '../platform/device';
import { isAndroid, leadingNumber } from '../platform/info';
import { permissionsPlugin, type PermissionError, type PermissionSuccess } from '../platform/permissions';

type Ok = PermissionSuccess;
type Fail = PermissionError;

const STORAGE_PERMISSIONS = [
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
].map((p) => p.toUpperCase());

function isStoragePermission(name: unknown): boolean {
  return typeof name === 'string' && STORAGE_PERMISSIONS.includes(name.toUpperCase());
}

/** True for a name, or a list with any element, that is one of the two storage permissions (any case). */
export function namesStoragePermission(arg: unknown): boolean {
  if (Array.isArray(arg)) return arg.some(isStoragePermission);
  return isStoragePermission(arg);
}

/** Wraps the three operations on Android; returns whether the wrappers were installed. Never throws. */
export function installPermissionWrappers(): boolean {
  try {
    if (!isAndroid()) return false;
    const svc = permissionsPlugin();
    const dev = deviceInfo();
    if (!svc || !dev || !dev.cordova) return false;
    const os = leadingNumber(dev.version);
    const wrap = <A>(own: (a: A, ok?: Ok, fail?: Fail) => void) =>
      function (this: unknown, arg: A, ok?: Ok, fail?: Fail): void {
        if (os >= 12 && namesStoragePermission(arg)) {
          if (typeof ok === 'function') ok({ hasPermission: true });
          return;
        }
        own.call(this ?? svc, arg, ok, fail);
      };
    const check = wrap(svc.checkPermission);
    const request = wrap(svc.requestPermission);
    const requestMany = wrap(svc.requestPermissions);
    svc.checkPermission = check;
    svc.requestPermission = request;
    svc.requestPermissions = requestMany;
    return true;
  } catch {
    return false;
  }
}
