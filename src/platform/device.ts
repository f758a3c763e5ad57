// Device information service (cordova-plugin-device): window.device.

export interface DeviceInfo {
  uuid: string | null;
  manufacturer: string;
  model: string;
  platform: string;
  version: string;
  serial?: string;
  cordova: string;
  isVirtual?: boolean;
}

/** The device information, or undefined while the plug-in is not (yet) present. */
export function deviceInfo(): DeviceInfo | undefined {
  const d = (globalThis as { device?: DeviceInfo }).device;
  return d && typeof d === 'object' ? d : undefined;
}
