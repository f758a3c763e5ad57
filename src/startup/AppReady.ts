// The start-up gate between the assembled document and the app's own start: waits for the
// loader, brings up the user-interface services, waits for the plug-ins, loads the store, binds
// the shared events, records device data and version, applies the device language, asks for
// permissions, runs the update registry, confirms the start to the starter and installs the
// UTF-8 base64 decoder. A desktop browser takes a short road with test device values.
import { escapeHtml } from '../tools/escape';
import { setTimeoutOnTime } from '../tools/timers';
import { makeUtf8Atob } from './loader-utf8';
import { g } from './globals';
import { setIsApp } from '../platform/facts';
import { Config } from './ConfigCore';
import { RunUpdates } from './Updater';
import { deviceInfo } from '../platform/device';
import { onBackButton } from '../platform/backbutton';
import { byMode } from '../platform/mode';
import { getMajorBridgeVersion, getMajorDeviceVersion, isAndroid } from '../platform/info';
import * as Loading from '../UI/Loading';
import * as Ajs from '../UI/Ajs';
import * as CustomElements from '../UI/CustomElements';
import * as HelperClasses from '../UI/HelperClasses';
import * as CssExtender from '../Dom/CssExtender';
import * as ElementManipulator from '../Dom/ElementManipulator';
import { showStartDialogs } from '../Dom/startVeil';
import { Storage_Mgr } from '../Storage/Storage';
import * as Lan from '../localisation/Lan';
import * as PermRequester from '../Config/PermRequester';
import { Permissions } from '../Config/Permissions';
import { navigateBack } from '../navigation/backNavigation';
import { Debug } from '../Bugs/Debug';
import { Tester } from '../testing/Tester';
import * as CrashReports from '../Bugs/CrashReports';
import { Plugins } from '../testing/Plugins';
import * as Google from '../devices/Google';

const POLL_MS = 50;
/** Tests that may pass before the plug-in check starts alerting (the 502nd test alerts). */
const SILENT_TESTS = 501;
const PLUGIN_ALERT = 'App could not start! Check the following plugins:';

/** Settings of the diagnostics server (bug-report and log commands); empty in this app. */
export const Core: { Server_URL?: string; Server_Username: string; Server_Password: string } = {
  Server_URL: undefined,
  Server_Username: '',
  Server_Password: '',
};

interface StarterGuard {
  PauseStartGuard?: () => void;
  ResumeStartGuard?: () => void;
}

function starter(): StarterGuard | undefined {
  const s = (globalThis as { starter?: StarterGuard }).starter;
  return s && typeof s === 'object' ? s : undefined;
}

// ---- version caption ------------------------------------------------------------------------

/** The caption's markup; the version texts come from a file and are shown as text. */
export function versionCaption(): string {
  if (g.appVersion === g.originalAppVersion) return escapeHtml(g.appVersion);
  return `${escapeHtml(g.originalAppVersion)}<br/>${Lan.l('aktuelleVersion')} ${escapeHtml(g.appVersion)}`;
}

function showCaption(): void {
  const caption = versionCaption();
  document.querySelectorAll('.appversion').forEach((el) => (el.innerHTML = caption));
}

let captionFollowsLanguage = false;

/** The caption holds a text of the language: it is written again after every load of one. */
function followLanguage(): void {
  if (captionFollowsLanguage) return;
  captionFollowsLanguage = true;
  Lan.LanguageLoaded.subscribe(() => showCaption());
}

/**
 * Takes over the installed delivered version from `ZMB_CUR_VERSION` (when version control is on)
 * and shows the caption. Returns as soon as the read has started.
 */
export function SetAppVersion(): void {
  followLanguage();
  if (g.originalAppVersion === undefined || g.originalAppVersion === null) {
    g.originalAppVersion = g.appVersion;
  }
  if (!Config.ZembronaVersionControl) {
    showCaption();
    return;
  }
  Storage_Mgr.readTextFile('ZMB_CUR_VERSION').then(
    (text) => {
      // Only what the self-update wrote: a version text. Markup never reaches the caption.
      if (typeof text === 'string' && text !== '') g.appVersion = text;
      showCaption();
    },
    () => showCaption(),
  );
}

// ---- shared events ----------------------------------------------------------------------------

let devResetBound = false;

function bindDevelopmentAddressReset(): void {
  if (devResetBound) return;
  devResetBound = true;
  const KEY = 'Developer_AutoResetBrowserUrlToIndex';
  window.addEventListener('beforeunload', () => {
    if (location.href !== 'file://' + location.pathname) localStorage.setItem(KEY, 'true');
  });
  window.addEventListener('load', () => {
    if (localStorage.getItem(KEY) === null) return;
    if (location.href.startsWith('file://')) {
      localStorage.removeItem(KEY);
      location.replace('file://' + location.pathname);
    }
  });
}

let backClickBound = false;

export function BindEvents(): void {
  CustomElements.BindEvents();
  ElementManipulator.BindEvents();
  Google.InitAndBindEvents();
  HelperClasses.BindEvents();
  if (!backClickBound) {
    backClickBound = true;
    document.addEventListener('click', (ev) => {
      const t = ev.target as Element | null;
      if (t && typeof t.closest === 'function' && t.closest('.backbutton')) {
        navigateBack('backbutton');
      }
    });
    onBackButton(() => navigateBack('backbutton'));
  }
  byMode({ device: () => {}, browser: bindDevelopmentAddressReset })()();
}

// ---- base64 decoder -------------------------------------------------------------------------

export function installUtf8Atob(): void {
  const w = globalThis as unknown as { _atob?: (s: string) => string; atob: (s: string) => string };
  if (typeof w._atob !== 'function') w._atob = w.atob.bind(globalThis);
  const saved = w._atob;
  const utf8Atob = makeUtf8Atob(saved);
  // Marked like the loader's own, so that readers of delivered files don't decode its text again.
  (utf8Atob as { utf8?: boolean }).utf8 = true;
  w.atob = utf8Atob;
}

// ---- the gate ---------------------------------------------------------------------------------

function waitForLoader(): Promise<void> {
  return new Promise((resolve) => {
    const test = (): void => {
      if (g.LoaderDone) resolve();
      else setTimeoutOnTime(test, POLL_MS);
    };
    setTimeoutOnTime(test, POLL_MS);
  });
}

async function checkAppReady(): Promise<void> {
  Loading.Init();
  Debug.Init();
  Ajs.Init();
  await CssExtender.ProcessHtmlCSS();
}

export interface PluginFindings {
  fileExists: boolean;
  deviceExists: boolean;
  statusbarExists: boolean;
}

export function pluginFindings(): PluginFindings {
  const w = globalThis as { cordova?: { file?: unknown }; StatusBar?: unknown };
  return {
    fileExists: !!w.cordova?.file,
    deviceExists: deviceInfo() !== undefined,
    statusbarExists: !!w.StatusBar,
  };
}

export function pluginAlertText(f: PluginFindings): string {
  return (
    PLUGIN_ALERT +
    `\nfileExists: ${f.fileExists}\ndeviceExists: ${f.deviceExists}\nstatusbarExists: ${f.statusbarExists}\n`
  );
}

function waitForPlugins(): Promise<void> {
  return new Promise((resolve) => {
    let tests = 0;
    const test = (): void => {
      const f = pluginFindings();
      if (f.fileExists && f.deviceExists && f.statusbarExists) {
        resolve();
        return;
      }
      if (tests >= SILENT_TESTS) window.alert(pluginAlertText(f));
      tests++;
      setTimeoutOnTime(test, POLL_MS);
    };
    setTimeoutOnTime(test, POLL_MS);
  });
}

/**
 * Waits for the permission dialog. The start guard is held while the dialog is on screen
 * waiting for the user, so that a slow answer does not reset a good delivered version.
 */
async function requestPermissions(): Promise<void> {
  let held = false;
  const hold = (on: boolean): void => {
    // The dialog waits for the user: it is shown above the still veiled pages.
    if (on) showStartDialogs();
    if (on === held) return;
    const s = starter();
    if (on) s?.PauseStartGuard?.();
    else s?.ResumeStartGuard?.();
    held = on;
  };
  const stop = PermRequester.DialogOpen.subscribe(hold);
  hold(PermRequester.IsOpen);
  try {
    await PermRequester.RequestPermissions();
  } catch (e) {
    console.error('[APPREADY] permission request failed', e);
  } finally {
    stop();
    hold(false);
  }
}

async function deviceRoad(): Promise<void> {
  await waitForPlugins();
  await Storage_Mgr.InitStorage();
  BindEvents();
  Config.Init();
  const d = deviceInfo()!;
  g.deviceuuid = d.uuid as string;
  g.devicetype = d.manufacturer + ' - ' + d.model;
  g.deviceplatform = d.platform + ' - ' + d.version;
  SetAppVersion();
  await Lan.SetLanguage(Lan.GetDefaultLanguage());
  // The page names its language for screen readers from the start on (the permission dialog
  // shows before the settings apply the chosen one).
  document.documentElement.lang = Lan.GetDefaultLanguage().replace('_', '-');

  if (!isAndroid() || getMajorDeviceVersion() < 11) {
    PermRequester.AddAppPermission({
      DisplayName: Lan.l('storagePermDisplay'),
      Description: Lan.l('storagePermDescription'),
      AndroidPermission: Permissions.WRITE_EXTERNAL_STORAGE,
      IsOptional: false,
    });
  }
  if (
    g.RequireNotificationPermission &&
    isAndroid() &&
    getMajorDeviceVersion() >= 13 &&
    getMajorBridgeVersion() >= 12
  ) {
    PermRequester.AddAppPermission({
      DisplayName: Lan.l('notifications'),
      Description: Lan.l('notificationsDescription'),
      AndroidPermission: Permissions.POST_NOTIFICATIONS,
      IsOptional: false,
    });
  }
  PermRequester.Initialize();
  await requestPermissions();

  Loading.loadingData({ type: 'spinner', show: true, status: escapeHtml('Updating') });
  try {
    await RunUpdates(true);
    await RunUpdates(false);
  } finally {
    Loading.loadingData({ type: 'spinner', show: false });
  }

  if (!g.noBugreporting) {
    // Automatic crash reporting is never switched on in this app; the macro tests load with it.
    CrashReports.Init();
    void Tester.LoadMakroTests();
  }
  if (typeof g.onAfterAppReady === 'function') g.onAfterAppReady();
  Plugins.RegisterTestsCommon();
  installUtf8Atob();
}

function browserRoad(): void {
  SetAppVersion();
  g.deviceuuid = 'test_uuid';
  g.devicetype = 'test_device';
  g.deviceplatform = 'Browser - Dev';
  BindEvents();
  if (typeof g.onAfterAppReady === 'function') g.onAfterAppReady();
}

/** A device runs the whole gate; a desktop browser takes the short road. */
const road = byMode<() => Promise<void> | void>({ device: deviceRoad, browser: browserRoad });

/** Resolves with true once the start-up is complete; never rejects (a stuck step leaves it pending). */
export async function AppReady(): Promise<true> {
  try {
    setIsApp();
    if (Config.ZembronaVersionControl) await waitForLoader();
    await checkAppReady();
    await road()();
    return true;
  } catch (e) {
    // A step that fails counts as one that never completes: the start guard ends such a start.
    console.error('[APPREADY] start-up stopped', e);
    return new Promise<true>(() => {});
  }
}
