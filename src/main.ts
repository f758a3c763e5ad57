// The main script's top level: brings every module into being in a fixed order, creates the
// shared global state, clears the address fragment and arranges the app's start 500 ms after the
// document is ready. This is the only place that puts namespaces on the global object.
// The fragment and the start trigger come first of all (startTrigger), so the start's wait
// overlaps the setting up of every other module.
import { setStart } from './startup/startTrigger';
import { setIsApp } from './platform/facts';
import { Info as DeviceInfo } from './platform/info';
import { prepareNativeHttp } from './platform/http';
import { Config as ConfigCore, RootState } from './startup/ConfigCore';
import { ProcessVersionChange, Version } from './startup/Version';
import { Updater, setRegisterHook } from './startup/Updater';
import { AppReady, BindEvents as C_BindEvents, Core, SetAppVersion } from './startup/AppReady';
import { PrefetchCommonStyleSheet, onDeviceReady } from './startup/AppStart';
import {
  BackNavigationCheck,
  RegisterScreens,
  ScreenNamespaces,
  Screens,
  sessionPortOf,
  setScreenServices,
} from './screens/index';
import { GetLogoForDisplay, ReloadCustomLogo } from './ordering/session/logo';
import { makeData, sessionServices, TreeChanged } from './ordering/session/index';
import { BindDateFunctions, StrToDate } from './ordering/dates';
import { Kunde, Kunden, Mod_Artikel, Mod_Bestellung, Mod_Vsa, setModelContext } from './ordering/index';
import * as Dom from './Dom/index';
import { Debug } from './Bugs/Debug';
import * as Ajs from './UI/Ajs';
import * as Loading from './UI/Loading';
import { PrefetchStoreFile, Storage, Storage_Mgr } from './Storage/Storage';
import { setFloodNotifier } from './Storage/flood';
import { Tools, Utils, installExtensions, DateTime, ID, StringUtils } from './tools/index';
import * as Bugreporting from './Bugs/Bugreporting';
import * as Connection from './network/Connection';
import * as HTTP from './network/HTTP';
import { setChannelServices } from './network/services';
import * as ConfigIndex from './Config/index';
import { zmbconst } from './Config/zmbconst';
import { setAfterLoad as setAfterSettingsLoad } from './Config/Settings';
import * as Lan from './localisation/Lan';
import * as TranslatePortal from './localisation/TranslatePortal';
import { portalAPIKey } from './localisation/portalConfig';
import { Localize } from './localisation/index';
import * as Navigation from './navigation/index';
import * as NavigateMod from './navigation/navigate';
import { ApplyPageFrameworkCompat } from './navigation/compat';
import { Nfc, CoapClientHelper, CoapClientTests, ScannerUtils, Geolocation, Google } from './devices/index';
import { EMail } from './network/EMail';
import { PushNotifications } from './network/PushNotifications';
import { sendDataInBatches, setBatchTarget } from './network/BatchSender';
import { Tester, TestAction, Test } from './testing/Tester';
import { Plugins } from './testing/Plugins';
import * as Diagnostics from './Bugs/wiring';
import { AddLog } from './Bugs/Logging';
import * as Makro from './testing/MakroTest';
import { setServerLog } from './devices/CoapClient';
import { setBarcodeRecorder } from './devices/ScannerUtils';
import { httpsAddress } from './Bugs/diagnostics';
import { Color } from './UI/Color';
import { QuickMenu, Models as QuickMenuModels, setPageShownWait } from './UI/QuickMenu';
import { waitForSiteToBeCalled } from './navigation/checks';
import { getCurrentPage } from './navigation/info';
import { Button, NotifyType } from './UI/models';
import { UI } from './UI/index';
import { focusInput } from './UI/focus';
import { escapeHtml } from './tools/escape';
import { joinNamespaces } from './tools/namespaces';
import { MainView as EntryMainView, SplitView, entryState, setEntryData } from './screens/entry/index';

const G = globalThis as unknown as Record<string, any>;

// 1. The screen modules, registered with the app start; the app's tests.
Object.assign(G, ScreenNamespaces);
RegisterScreens();
setScreenServices({ ProcessVersionChange });
const Tests: Record<string, unknown> = {
  RegisterTests: (): void => Plugins.RegisterTests(),
};

// 2. Update hook, constants and screen globals.
function RegisterUpdates(): void {
  // This app registers no update.
}
setRegisterHook(RegisterUpdates);
G.RegisterUpdates = RegisterUpdates;
G.zmbconst = zmbconst;
G.Max_Handy_Width = 600;

// 3. and 4. The fragment is cleared and the start trigger registered in startTrigger, before
// any module; here it gets the start and the reading ahead done during the wait.
const IsTablet = (): boolean => window.innerWidth > (G.Max_Handy_Width as number);

setStart(
  () => void onDeviceReady(),
  // What the start reads first is read during the wait: the store file and the marked style
  // sheets (the gate loads and processes them), the files of the device's language (the first
  // language load reads them) and the common style sheet (the app start places it); the native
  // request client prepares its cookie handling for the start's first request, and a first start
  // puts its question to the translation portal.
  () => {
    PrefetchStoreFile();
    Dom.CssExtender.PrefetchHtmlCSS();
    PrefetchCommonStyleSheet();
    Lan.PrefetchLanguageFiles(Lan.GetDefaultLanguage());
    prepareNativeHttp();
    // Once the rest of this script has run (the portal's requests go through the HTTP module
    // wired below, and the store file is being read): a first start's portal question.
    queueMicrotask(() => TranslatePortal.PrefetchLanguages(portalAPIKey()));
  },
);

G.BackNavigationCheck = BackNavigationCheck;
G.focusInput = focusInput;
G.IsTablet = IsTablet;
G.ReloadCustomLogo = ReloadCustomLogo;
G.onDeviceReady = onDeviceReady;

// 5. Entry screen, ordering data, plug-in tests, model modules.
const loginItem = class loginItem {};
const Data = makeData({ GetLogoForDisplay, BindDateFunctions, StrToDate, model: { loginItem } });
// What waits to be written goes to the store file at once when the app is paused or left; a
// store that cannot write its file is told to the user.
Storage_Mgr.WriteOnLeave();
Data.WatchStoreWrites();
Tests.Plugins = Plugins;
const MainView: Record<string, unknown> = {};
Object.assign(sessionServices, {
  versionControlOn: () => ConfigCore.ZembronaVersionControl,
  processVersionChange: () => void Version.ProcessVersionChange(),
  changePIN: (afterLogin: boolean) => Screens.changePIN(afterLogin),
  // The login of a user new on the device synchronises; a sub-user change downloads its data.
  syncData: (onFinish?: () => void, onError?: (v: unknown) => void) => void Data.SyncData(onFinish, onError),
  getData: (onFinish?: () => void) => void Data.GetData(onFinish),
});
// A download or a change of sub-user that replaced the tree rebuilds the main menu.
TreeChanged.subscribe(() => Screens.ReBuildMainMenu());
setScreenServices({
  sync: { SyncData: (onFinish: () => void) => void Data.SyncData(onFinish), sendMsg: Data.sendMsg },
});
// The login page, main menu and settings page work on the session and its customer tree.
setScreenServices({
  session: sessionPortOf(Data),
  entry: { customer: () => Data.Kunde },
});
// The entry screen works on the session's tree; its state backs the screen globals. It takes
// entries only into the active user's own tree, the one its saves are kept under.
const ownTree = (): Kunde | undefined => Data.ownCustomer();
setEntryData({
  Kunde: ownTree,
  Save: () => Data.Save(),
  setKeineMeldung: (v) => (Data.KeineMeldung = v),
  NiceAlert: (items, title) => Data.NiceAlert(items, title),
  SyncData: (onFinish, onError) => void Data.SyncData(onFinish, onError),
  // The screen names a sent entry by its point's and its own list index; the query takes the entry.
  UpdateVsaAnfVerarbeitet: (vsa, entry, onDone) => {
    const found = ownTree()?.VSAs[vsa]?.Bestellungen[entry];
    if (!found) onDone(false);
    else
      void Data.UpdateVsaAnfVerarbeitet(
        found,
        () => onDone(true),
        () => onDone(false),
      );
  },
});
const { RenderOverView, MengenEingetragen, ClearArtikelMengen, CheckMenuBtn } = EntryMainView;
Object.assign(MainView, { RenderOverView, MengenEingetragen, ClearArtikelMengen, CheckMenuBtn });
Object.defineProperty(MainView, 'Kunde', {
  enumerable: true,
  get: () => Data.Kunde,
  set: (v: Kunde | undefined) => (Data.Kunde = v),
});
G.SplitView = SplitView;
for (const name of ['CurrentVSA', 'ArtikelVisible'] as const) {
  Object.defineProperty(G, name, { configurable: true, get: () => entryState[name] });
}
// The model reads language, settings, rights and the back-office kind through its context.
setModelContext({
  l: Lan.l,
  languageId: () => Lan.language_id,
  webSettings: () => Data.webSettings,
  hasRights: (right) => Data.hasRights(right),
  lastServerType: () => Data.GetLastServerType() ?? '',
});

// 6. The common library's first modules.
const C: Record<string, any> = (G.C as Record<string, any> | undefined) ?? {};
C.Dom = joinNamespaces(C.Dom, Dom.Dom, { CssExtender: Dom.CssExtender });
C.Bugs = joinNamespaces(C.Bugs, { Debug });
C.UI = joinNamespaces(C.UI, UI);
C.Config = joinNamespaces(C.Config, { Config: ConfigCore });
C.Storage = joinNamespaces(C.Storage, {
  Storage_Mgr: Object.assign(Storage_Mgr, {
    deleteAllFilesForFactoryReset: ConfigIndex.deleteAllFilesForFactoryReset,
  }),
  Storage,
});

// 7. Start-up globals, the gate and its pieces.
G.originalAppVersion = G.originalAppVersion ?? undefined;
G.noBugreporting = false;
G.RequireNotificationPermission = false;
// `onAfterAppReady` stays as the loader left it.
G.AppReady = AppReady;
C.SetAppVersion = SetAppVersion;
setAfterSettingsLoad(SetAppVersion);
C.Core = Core;
C.BindEvents = C_BindEvents;
Object.defineProperty(C, 'appID', {
  configurable: true,
  enumerable: true,
  get: () => RootState.appID,
  set: (v: string | undefined) => (RootState.appID = v),
});
setIsApp();

// 8. Tools and the update registry.
G.Tools = Object.assign(Tools, ConfigIndex.ScreenTools);
setFloodNotifier((text) => Ajs.Notify(escapeHtml(text), NotifyType.success, 1));
G.Updater = Updater;

// 9. Diagnostics, connectivity, configuration, platform tests, styles, maps, texts, requests.
C.Bugs.Bugreporting = Bugreporting.Bugreporting ?? Bugreporting;
C.Bugs.BugReportAction = Bugreporting.BugReportAction;
C.Bugs.Models = joinNamespaces(C.Bugs.Models, {
  BugReportAction: Bugreporting.BugReportAction,
  HistoryAction: Bugreporting.HistoryAction,
});
C.Network = joinNamespaces(C.Network, {
  Connection,
  HTTP: Object.assign(HTTP.HTTP, { sendDataInBatches }),
  EMail,
  PushNotifications,
});
setChannelServices({
  addHistory: (kind, caption) => Bugreporting.AddActionToStack(new Bugreporting.HistoryAction(kind, caption)),
  setNfcWriteAllowed: (v) => Nfc.SetNfcWriteAllowed(v),
  versionControl: () => ConfigCore.ZembronaVersionControl,
  appID: () => RootState.appID,
  version: Version,
});
Object.assign(C.Config, {
  EdvPassword: ConfigIndex.EdvPassword,
  PermRequester: ConfigIndex.PermRequester,
  Permissions: ConfigIndex.Permissions,
  Permission: ConfigIndex.Permission,
  Settings: ConfigIndex.Settings,
  Version,
  Connection,
});
Lan.setVersionControlReader(() => ConfigCore.ZembronaVersionControl);
TranslatePortal.setRequester(HTTP.Fetch);
C.Device = joinNamespaces(C.Device, { Info: DeviceInfo });
C.Google = Google.Google;
C.Geo = { Geolocation };
C.Localize = joinNamespaces(C.Localize, Localize, { ERequestMode: TranslatePortal.ERequestMode });

// 10. Page navigation.
C.PageNavigation = joinNamespaces(C.PageNavigation, Navigation);
void ApplyPageFrameworkCompat();
void NavigateMod.Start();

// 11. List, number and text operations.
installExtensions();
G.selectZMB = Dom.selectZMB;

// 12. The rest of the common library.
C.RFID = { CoapClientHelper, CoapClientTests, Nfc };
C.Device.Nfc = Nfc;
C.Device.ScannerUtils = ScannerUtils;
C.Testing = { Tester, Models: joinNamespaces({ Test }, Diagnostics.TestingModels), TestAction };
Diagnostics.wire(C, Core);
Diagnostics.wireRequestChannel(HTTP.Request, {
  names: () => HTTP.LoadDebugLogFileNames(),
  deleteAll: () => HTTP.DeleteDebugLog(),
});
// The station client logs to the buffered server log; delivered barcodes join a macro test while
// one is being recorded; batches go through the request channel to the diagnostics server's https
// address only.
setServerLog({ AddLog });
setBarcodeRecorder({
  isRecording: () => Makro.IsRecording,
  AddScannedBarcode: (code, ms) => Makro.currentRecordingTest?.AddScannedBarcode(code, ms),
});
setBatchTarget({ Request: HTTP.Request, serverURL: httpsAddress });
Tests.RegisterTestsCommon = (): void => Plugins.RegisterTestsCommon();
C.UI.Color = Color;
C.UI.QuickMenu = QuickMenu;
C.UI.Models = joinNamespaces(C.UI.Models, { QuickMenu: QuickMenuModels });
C.UI.Button = Button;
C.UI.NotifyType = NotifyType;
C.Utils = joinNamespaces(C.Utils, Utils, { DateTime, ID, String: StringUtils, ScannerUtils });

G.C = C;
Object.assign(G, {
  Tests,
  Data,
  MainView,
  Mod_Artikel,
  Mod_Bestellung,
  Kunden,
  Mod_Vsa,
});

// Lower layers that report upwards: the portal client's progress shows as the spinner, and the
// quick menu waits for the page an item switched to.
TranslatePortal.setProgressReporter((p) =>
  Loading.loadingData(
    p.busy
      ? { type: 'spinner', show: true, status: p.status === undefined ? undefined : escapeHtml(p.status) }
      : { type: 'spinner', show: false },
  ),
);
setPageShownWait(() => waitForSiteToBeCalled('#' + (getCurrentPage() ?? '')));
