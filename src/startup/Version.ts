// Version change: a new version of the app's code arrived during this run; tell the user and
// reload so that the starter and the loader run the newly stored files.
import { isAndroid } from '../platform/info';
import { byMode } from '../platform/mode';
import { exitApp } from '../platform/backbutton';
import { Storage } from '../Storage/Storage';
import { alert } from '../UI/Ajs';
import { l } from '../localisation/Lan';

type Announced = string | null | undefined;

/** Only the app runs stored delivered versions; a desktop browser always runs the packaged one. */
const announcesVersionChange = byMode({ device: true, browser: false });

export const Version = {
  /** Absent: never assigned in this run; null: assigned from a missing store key; else a version. */
  lastReceivedVersionFromServer: undefined as Announced,
  lastReceivedUrlFromServer: undefined as Announced,
  lastReceviderApkVersionFromServer: undefined as Announced,
  ProcessVersionChange,
  ProcessVersionChangeWithPromise,
};

const FIELDS = [
  'lastReceivedVersionFromServer',
  'lastReceivedUrlFromServer',
  'lastReceviderApkVersionFromServer',
] as const;

function fillFromStore(): void {
  for (const f of FIELDS) {
    if (Version[f] !== undefined) continue;
    const v = Storage.getItem(f);
    Version[f] = v === undefined || v === null ? null : String(v);
  }
}

// Set once the notice is up: the reload is pending, a later call (the next page shown) does not
// stack a second notice.
let announced = false;

/** True when it acted (alert shown, reload pending). */
export function ProcessVersionChange(): boolean {
  fillFromStore();
  const v = Version.lastReceivedVersionFromServer;
  if (v === undefined || v === null || !announcesVersionChange()) return false;
  if (announced) return true;
  announced = true;
  Storage.setItem('portal_force_load', 'true');
  alert(l('androidVersionChangeRestart'), () => location.reload());
  return true;
}

export function ProcessVersionChangeWithPromise(): Promise<void> {
  if (Version.lastReceivedVersionFromServer === undefined || !announcesVersionChange())
    return Promise.resolve();
  Storage.setItem('portal_force_load', 'true');
  if (isAndroid()) {
    alert(l('androidVersionChangeRestart'), () => exitApp());
  } else {
    alert(l('iosVersionChange'));
  }
  return Promise.reject(new Error('version changed'));
}
