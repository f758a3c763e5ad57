// Runtime-permission service (cordova-plugin-android-permissions): cordova.plugins.permissions.
import { bridge } from './bridge';

/** What the plug-in hands to its success callback. */
export interface PermissionStatus {
  hasPermission: boolean;
}

export type PermissionSuccess = (status: PermissionStatus) => void;
export type PermissionError = (error?: unknown) => void;

/** The three operations the app uses; on Android the starter may have wrapped them. */
export interface PermissionsPlugin {
  checkPermission(permission: string, ok?: PermissionSuccess, fail?: PermissionError): void;
  requestPermission(permission: string, ok?: PermissionSuccess, fail?: PermissionError): void;
  requestPermissions(permissions: string[], ok?: PermissionSuccess, fail?: PermissionError): void;
}

/** True when the bridge offers its collection of plug-ins. */
export function hasPluginCollection(): boolean {
  const p = bridge()?.plugins;
  return typeof p === 'object' && p !== null;
}

/** The permission plug-in, or undefined when the bridge or the plug-in is missing. */
export function permissionsPlugin(): PermissionsPlugin | undefined {
  if (!hasPluginCollection()) return undefined;
  const p = bridge()!.plugins!['permissions'];
  return typeof p === 'object' && p !== null ? (p as PermissionsPlugin) : undefined;
}
