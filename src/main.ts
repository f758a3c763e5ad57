// The main script's top level, the app's composition root, in two parts:
//   the global surface: the namespaces and values that the host page, the loader, the tests and
//     the macro tests find on the global object, each built once, in one table;
//   the wiring: each lower layer that calls upwards gets what it calls, one `provide…` a line,
//     then the screens are registered and the page switcher starts.
// The address fragment is cleared and the start trigger armed before any of it (startTrigger is
// the first import), so the start's 500 ms wait overlaps the setting up of every module.
import { provideStart } from './startup/startTrigger';
import { setIsApp } from './platform/facts';
import { Info as DeviceInfo } from './platform/info';
import { prepareNativeHttp } from './platform/http';
import { Config as ConfigCore, RootState } from './startup/ConfigCore';
import { ProcessVersionChange, Version } from './startup/Version';
import { Updater, provideRegisterHook } from './startup/Updater';
import { AppReady, BindEvents as C_BindEvents, Core, SetAppVersion } from './startup/AppReady';
import { PrefetchCommonStyleSheet, onDeviceReady } from './startup/AppStart';
import {
  BackNavigationCheck,
  RegisterScreens,
  ScreenNamespaces,
  Screens,
  provideScreenContext,
} from './screens/index';
import { MainView, SplitView, entryState } from './screens/entry/index';
import { ReloadCustomLogo } from './ordering/session/logo';
import { Data, TreeChanged, provideSessionContext } from './ordering/session/index';
import { Kunden, Mod_Artikel, Mod_Bestellung, Mod_Vsa, provideModelContext } from './ordering/index';
import * as Dom from './Dom/index';
import * as Ajs from './UI/Ajs';
import * as Loading from './UI/Loading';
import { UI } from './UI/index';
import { Color } from './UI/Color';
import { QuickMenu, Models as QuickMenuModels, providePageShownWait } from './UI/QuickMenu';
import { Button, NotifyType } from './UI/models';
import { focusInput } from './UI/focus';
import { PrefetchStoreFile, Storage, Storage_Mgr } from './Storage/Storage';
import { provideFloodNotifier } from './Storage/flood';
import { Tools, Utils, installExtensions, DateTime, ID, StringUtils } from './tools/index';
import { escapeHtml } from './tools/escape';
import { joinNamespaces } from './tools/namespaces';
import * as Bugreporting from './Bugs/Bugreporting';
import {
  BugsNamespace,
  StorageDiagnostics,
  TestingModels,
  UIUtilsDiagnostics,
  provideDiagnosticsChannel,
  provideDiagnosticsServer,
} from './Bugs/wiring';
import { AddLog } from './Bugs/Logging';
import { httpsAddress } from './Bugs/diagnostics';
import * as Connection from './network/Connection';
import * as HTTP from './network/HTTP';
import { EMail } from './network/EMail';
import { PushNotifications } from './network/PushNotifications';
import { sendDataInBatches, provideBatchTarget } from './network/BatchSender';
import { provideChannelContext } from './network/context';
import * as ConfigIndex from './Config/index';
import { zmbconst } from './Config/zmbconst';
import { provideAfterLoad as provideAfterSettingsLoad } from './Config/Settings';
import * as Lan from './localisation/Lan';
import * as TranslatePortal from './localisation/TranslatePortal';
import { portalAPIKey } from './localisation/portalConfig';
import { Localize } from './localisation/index';
import * as Navigation from './navigation/index';
import * as NavigateMod from './navigation/navigate';
import { ApplyPageFrameworkCompat } from './navigation/compat';
import { waitForSiteToBeCalled } from './navigation/checks';
import { getCurrentPage } from './navigation/info';
import { Nfc, CoapClientHelper, CoapClientTests, ScannerUtils, Geolocation, Google } from './devices/index';
import { provideServerLog } from './devices/CoapClient';
import { provideBarcodeRecorder } from './devices/ScannerUtils';
import { Tester, TestAction, Test } from './testing/Tester';
import { Plugins } from './testing/Plugins';
import * as Makro from './testing/MakroTest';

const G = globalThis as unknown as Record<string, any>;

// ---- the global surface ---------------------------------------------------------------------------

/** The common library `C`: its namespaces, each joined onto what an earlier script left there. */
const namespaces: Record<string, object> = {
  Dom: joinNamespaces(Dom.Dom, { CssExtender: Dom.CssExtender }),
  Bugs: BugsNamespace,
  UI: joinNamespaces(UI, {
    Color,
    QuickMenu,
    Models: joinNamespaces(UI.Models, { QuickMenu: QuickMenuModels }),
    Button,
    NotifyType,
    Utils: UIUtilsDiagnostics,
  }),
  Config: {
    Config: ConfigCore,
    EdvPassword: ConfigIndex.EdvPassword,
    PermRequester: ConfigIndex.PermRequester,
    Permissions: ConfigIndex.Permissions,
    Permission: ConfigIndex.Permission,
    Settings: ConfigIndex.Settings,
    Version,
    Connection,
  },
  Storage: {
    Storage_Mgr: joinNamespaces(Storage_Mgr, {
      deleteAllFilesForFactoryReset: ConfigIndex.deleteAllFilesForFactoryReset,
    }),
    Storage,
    ...StorageDiagnostics,
  },
  Network: {
    Connection,
    HTTP: joinNamespaces(HTTP.HTTP, { sendDataInBatches }),
    EMail,
    PushNotifications,
  },
  Device: { Info: DeviceInfo, Nfc, ScannerUtils },
  Localize: joinNamespaces(Localize, { ERequestMode: TranslatePortal.ERequestMode }),
  PageNavigation: Navigation,
  Utils: joinNamespaces(Utils, { DateTime, ID, String: StringUtils, ScannerUtils }),
};

const C: Record<string, any> = (G.C as Record<string, any> | undefined) ?? {};
for (const [name, ns] of Object.entries(namespaces)) C[name] = joinNamespaces(C[name], ns);
// ... and the members taken as they stand.
Object.assign(C, {
  Google: Google.Google,
  Geo: { Geolocation },
  RFID: { CoapClientHelper, CoapClientTests, Nfc },
  Testing: { Tester, Models: joinNamespaces({ Test }, TestingModels), TestAction },
  SetAppVersion,
  Core,
  BindEvents: C_BindEvents,
});
Object.defineProperty(C, 'appID', {
  configurable: true,
  enumerable: true,
  get: () => RootState.appID,
  set: (v: string | undefined) => (RootState.appID = v),
});

function RegisterUpdates(): void {
  // This app registers no update.
}

const Tests = {
  RegisterTests: (): void => Plugins.RegisterTests(),
  RegisterTestsCommon: (): void => Plugins.RegisterTestsCommon(),
  Plugins,
};

Object.assign(G, ScreenNamespaces, {
  C,
  Tests,
  Data,
  MainView,
  SplitView,
  Mod_Artikel,
  Mod_Bestellung,
  Kunden,
  Mod_Vsa,
  Tools: joinNamespaces(Tools, ConfigIndex.ScreenTools),
  Updater,
  AppReady,
  zmbconst,
  RegisterUpdates,
  Max_Handy_Width: 600,
  IsTablet: (): boolean => window.innerWidth > (G.Max_Handy_Width as number),
  BackNavigationCheck,
  focusInput,
  ReloadCustomLogo,
  onDeviceReady,
  selectZMB: Dom.selectZMB,
  // The start sets these; `onAfterAppReady` stays as the loader left it.
  originalAppVersion: G.originalAppVersion ?? undefined,
  noBugreporting: false,
  RequireNotificationPermission: false,
});
for (const name of ['CurrentVSA', 'ArtikelVisible'] as const) {
  Object.defineProperty(G, name, { configurable: true, get: () => entryState[name] });
}
setIsApp();

// ---- the wiring ------------------------------------------------------------------------------------

// The start, and what it reads first, read during its wait: the store file and the marked style
// sheets (the gate loads and processes them), the files of the device's language (the first
// language load reads them) and the common style sheet (the app start places it); the native
// request client prepares its cookie handling for the start's first request, and, once this
// script has run, a first start puts its question to the translation portal.
provideStart(
  () => void onDeviceReady(),
  () => {
    PrefetchStoreFile();
    Dom.CssExtender.PrefetchHtmlCSS();
    PrefetchCommonStyleSheet();
    Lan.PrefetchLanguageFiles(Lan.GetDefaultLanguage());
    prepareNativeHttp();
    queueMicrotask(() => TranslatePortal.PrefetchLanguages(portalAPIKey()));
  },
);
provideRegisterHook(RegisterUpdates);
provideScreenContext({ ProcessVersionChange });
// The session calls the synchronisation, the screens and the start's switches.
provideSessionContext({
  versionControlOn: () => ConfigCore.ZembronaVersionControl,
  processVersionChange: () => void Version.ProcessVersionChange(),
  changePIN: (afterLogin: boolean) => Screens.changePIN(afterLogin),
  // The login of a user new on the device synchronises; a sub-user change downloads its data.
  syncData: (onFinish?: () => void, onError?: (v: unknown) => void) => void Data.SyncData(onFinish, onError),
  getData: (onFinish?: () => void) => void Data.GetData(onFinish),
});
// A download or a change of sub-user that replaced the tree rebuilds the main menu.
TreeChanged.subscribe(() => Screens.ReBuildMainMenu());
// The model reads language, settings, rights and the back-office kind.
provideModelContext({
  l: Lan.l,
  languageId: () => Lan.language_id,
  webSettings: () => Data.webSettings,
  hasRights: (right) => Data.hasRights(right),
  lastServerType: () => Data.GetLastServerType() ?? '',
});
provideChannelContext({
  addHistory: (kind, caption) => Bugreporting.AddActionToStack(new Bugreporting.HistoryAction(kind, caption)),
  setNfcWriteAllowed: (v) => Nfc.SetNfcWriteAllowed(v),
  versionControl: () => ConfigCore.ZembronaVersionControl,
  appID: () => RootState.appID,
  version: Version,
});
provideAfterSettingsLoad(SetAppVersion);
Lan.provideVersionControlReader(() => ConfigCore.ZembronaVersionControl);
TranslatePortal.provideRequester(HTTP.Fetch);
// The portal client's progress shows as the spinner.
TranslatePortal.provideProgressReporter((p) =>
  Loading.loadingData(
    p.busy
      ? { type: 'spinner', show: true, status: p.status === undefined ? undefined : escapeHtml(p.status) }
      : { type: 'spinner', show: false },
  ),
);
provideFloodNotifier((text) => Ajs.Notify(escapeHtml(text), NotifyType.success, 1));
// The quick menu waits for the page an item switched to.
providePageShownWait(() => waitForSiteToBeCalled('#' + (getCurrentPage() ?? '')));
provideDiagnosticsServer(Core);
provideDiagnosticsChannel(HTTP.Request, {
  names: () => HTTP.LoadDebugLogFileNames(),
  deleteAll: () => HTTP.DeleteDebugLog(),
});
// The station client logs to the buffered server log; delivered barcodes join a macro test while
// one is being recorded; batches go through the request channel to the diagnostics server's https
// address only.
provideServerLog({ AddLog });
provideBarcodeRecorder({
  isRecording: () => Makro.IsRecording,
  AddScannedBarcode: (code, ms) => Makro.currentRecordingTest?.AddScannedBarcode(code, ms),
});
provideBatchTarget({ Request: HTTP.Request, serverURL: httpsAddress });

// What waits to be written goes to the store file at once when the app is paused or left; a store
// that cannot write its file is told to the user.
Storage_Mgr.WriteOnLeave();
Data.WatchStoreWrites();
RegisterScreens();
void ApplyPageFrameworkCompat();
void NavigateMod.Start();
installExtensions();
