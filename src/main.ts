// The main script's top level: brings every module into being in a fixed order, creates the
// shared global state, clears the address fragment and arranges the app's start 500 ms after the
// document is ready. This is the only place that puts namespaces on the global object.
import { bridgePresent, g } from './startup/globals';
import { Info as DeviceInfo } from './platform/info';
import { setStartDeps, type BackCheck } from './startup/deps';
import { Config as ConfigCore, RootState } from './startup/ConfigCore';
import { Version } from './startup/Version';
import { Updater, setRegisterHook } from './startup/Updater';
import { AppReady, BindEvents as C_BindEvents, Core, SetAppVersion } from './startup/AppReady';
import { ReloadCustomLogo, onDeviceReady } from './startup/AppStart';
import { RegisterSettings } from './screens/settings-register';
import { GetLogoForDisplay } from './ordering/logo';
import { BindDateFunctions, StrToDate } from './ordering/dates';
import { Kunden, Mod_Artikel, Mod_Bestellung, Mod_Vsa, setModelContext } from './ordering/index';
import * as Dom from './Dom/index';
import { Debug } from './Bugs/Debug';
import * as Ajs from './UI/Ajs';
import * as Loading from './UI/Loading';
import { Storage, Storage_Mgr } from './Storage/Storage';
import { setFloodNotifier } from './Storage/flood';
import { Tools, Utils, installExtensions, DateTime, ID, StringUtils } from './tools/index';
import * as Bugreporting from './Bugs/Bugreporting';
import * as Connection from './network/Connection';
import * as HTTP from './network/HTTP';
import * as ConfigIndex from './Config/index';
import * as SettingsMod from './Config/Settings';
import * as PermRequesterMod from './Config/PermRequester';
import * as CssLoaderMod from './Dom/CssLoader';
import * as Google from './devices/Google';
import * as Lan from './localisation/Lan';
import * as TranslatePortal from './localisation/TranslatePortal';
import { Localize } from './localisation/index';
import { portalAPIKey } from './localisation/portalConfig';
import * as Navigation from './navigation/index';
import * as NavigateMod from './navigation/navigate';
import { ApplyPageFrameworkCompat } from './navigation/compat';
import { Nfc, CoapClientHelper, CoapClientTests, ScannerUtils } from './devices/Nfc';
import { Tester, TestAction, Test } from './testing/Tester';
import { Plugins } from './testing/Plugins';
import { Color } from './UI/Color';
import { QuickMenu, Models as QuickMenuModels } from './UI/QuickMenu';
import { exitApp } from './platform/backbutton';
import { Button, NotifyType } from './UI/models';
import { UI } from './UI/index';
import { focusInput } from './UI/focus';

const G = globalThis as unknown as Record<string, any>;
const noop = (): void => {};

// 1. The screen modules and the app's tests.
const Kontakt = { BindEvents: noop };
const Login = { BindEvents: noop, InitLoginPage: noop, currentUser: '', loggedIn: false };
const MainMenu = { BindEvents: noop };
const settings = { RegisterSettings, BindEvents: noop };
const Tests: Record<string, unknown> = {
  RegisterTests: (): void => Plugins.RegisterTests(),
};

// 2. Update hook, constants and screen globals.
function RegisterUpdates(): void {
  // This app registers no update.
}
setRegisterHook(RegisterUpdates);
const zmbconst = {
  request_timeout: 120_000,
  LOADING_TIMEOUT: 60_000,
  DEV_MODE: false,
  DEV_MODE_AS_TABLET: false,
};
G.RegisterUpdates = RegisterUpdates;
G.zmbconst = zmbconst;
G.Max_Handy_Width = 600;
G.ArtikelVisible = false;
G.CurrentVSA = -1;

// 3. The page address comes up without a fragment.
if (location.hash !== '' || location.href.endsWith('#')) {
  history.replaceState(history.state, '', location.pathname + location.search);
}

// 4. Global functions and the start trigger.
const IsTablet = (): boolean => window.innerWidth > (G.Max_Handy_Width as number);

/** The app's back-button rule: the login page closes the app; other pages go back. */
const BackNavigationCheck: BackCheck = () => {
  const popup = document.querySelector('.ui-page-active .ui-popup-active');
  if (popup) {
    popup.classList.remove('ui-popup-active');
    return Promise.resolve(false);
  }
  if (document.querySelector('#pgLogin.activePage')) {
    exitApp();
    return Promise.resolve(false);
  }
  return Promise.resolve(true);
};

let startTimerArmed = false;
function armStart(): void {
  if (startTimerArmed) return;
  startTimerArmed = true;
  setTimeout(() => void onDeviceReady(), 500);
}
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', armStart);
else armStart();

G.BackNavigationCheck = BackNavigationCheck;
G.focusInput = focusInput;
G.IsTablet = IsTablet;
G.ReloadCustomLogo = ReloadCustomLogo;
G.onDeviceReady = onDeviceReady;

// 5. Entry screen, ordering data, plug-in tests, model modules.
const SplitView = { BindEvents: noop };
const loginItem = class loginItem {};
const Data = { GetLogoForDisplay, BindDateFunctions, StrToDate, model: { loginItem } };
Tests.Plugins = Plugins;
const MainView = {};
// The model reads the language through its context; the login state adds settings and rights.
setModelContext({ l: Lan.l, languageId: () => Lan.language_id });

// 6. The common library's first modules.
const C: Record<string, any> = (G.C as Record<string, any> | undefined) ?? {};
C.Dom = { ...(C.Dom ?? {}), ...Dom.Dom, CssExtender: Dom.CssExtender };
C.Bugs = { ...(C.Bugs ?? {}), Debug };
C.UI = { ...(C.UI ?? {}), ...UI };
C.Config = { ...(C.Config ?? {}), Config: ConfigCore };
C.Storage = {
  ...(C.Storage ?? {}),
  Storage_Mgr: Object.assign(Storage_Mgr, {
    deleteAllFilesForFactoryReset: ConfigIndex.deleteAllFilesForFactoryReset,
  }),
  Storage,
};

// 7. Start-up globals, the gate and its pieces.
G.originalAppVersion = G.originalAppVersion ?? undefined;
G.noBugreporting = false;
G.RequireNotificationPermission = false;
// `onAfterAppReady` stays as the loader left it.
G.AppReady = AppReady;
C.SetAppVersion = SetAppVersion;
C.Core = Core;
C.BindEvents = C_BindEvents;
Object.defineProperty(C, 'appID', {
  configurable: true,
  enumerable: true,
  get: () => RootState.appID,
  set: (v: string | undefined) => (RootState.appID = v),
});
g.isApp = bridgePresent();

// 8. Tools and the update registry.
G.Tools = Object.assign(Tools, ConfigIndex.ScreenTools);
setFloodNotifier((text) => Ajs.Notify(text, NotifyType.success, 1));
G.Updater = Updater;

// 9. Diagnostics, connectivity, configuration, platform tests, styles, maps, texts, requests.
C.Bugs.Bugreporting = Bugreporting.Bugreporting ?? Bugreporting;
C.Bugs.BugReportAction = Bugreporting.BugReportAction;
C.Bugs.Models = {
  ...(C.Bugs.Models ?? {}),
  BugReportAction: Bugreporting.BugReportAction,
  HistoryAction: Bugreporting.HistoryAction,
};
C.Network = { ...(C.Network ?? {}), Connection, HTTP };
Object.assign(C.Config, {
  EdvPassword: ConfigIndex.EdvPassword,
  PermRequester: ConfigIndex.PermRequester,
  Permissions: ConfigIndex.Permissions,
  Permission: ConfigIndex.Permission,
  Settings: ConfigIndex.Settings,
  Version,
  Connection,
});
Lan.SetVersionControlReader(() => ConfigCore.ZembronaVersionControl);
TranslatePortal.SetRequester(HTTP.Fetch);
C.Device = { ...(C.Device ?? {}), Info: DeviceInfo };
C.Google = Google.Google;
C.Geo = { Geolocation: Google.Geolocation };
C.Localize = { ...(C.Localize ?? {}), ...Localize, ERequestMode: TranslatePortal.ERequestMode };

// 10. Page navigation.
C.PageNavigation = { ...(C.PageNavigation ?? {}), ...Navigation };
void ApplyPageFrameworkCompat();
void NavigateMod.Start();

// 11. List, number and text operations.
installExtensions();
G.selectZMB = Dom.selectZMB;

// 12. The rest of the common library.
C.RFID = { CoapClientHelper, CoapClientTests };
C.Device.Nfc = Nfc;
C.Device.ScannerUtils = ScannerUtils;
C.Testing = { Tester, Models: { Test }, TestAction };
Tests.RegisterTestsCommon = (): void => Plugins.RegisterTestsCommon();
C.UI.Color = Color;
C.UI.QuickMenu = QuickMenu;
C.UI.Models = { ...C.UI.Models, QuickMenu: QuickMenuModels };
// The UI's small utilities have no members of their own in this app yet.
C.UI.Utils = C.UI.Utils ?? {};
C.UI.Button = Button;
C.UI.NotifyType = NotifyType;
C.Utils = { ...(C.Utils ?? {}), ...Utils, DateTime, ID, String: StringUtils };

G.C = C;
Object.assign(G, {
  Kontakt,
  Login,
  MainMenu,
  settings,
  Tests,
  SplitView,
  Data,
  MainView,
  Mod_Artikel,
  Mod_Bestellung,
  Kunden,
  Mod_Vsa,
});

// The services the gate and the app start call.
setStartDeps({
  Loading: {
    Init: () => Loading.Init(),
    loadingData: (o) => Loading.loadingData(o),
  },
  Debug,
  Ajs: {
    Init: () => Ajs.Init(),
    alert: (m, onClose) => Ajs.alert(m, onClose),
    setDefaultTransition: (t) => Ajs.setDefaultTransition(t),
  },
  CssExtender: { ProcessHtmlCSS: () => Dom.CssExtender.ProcessHtmlCSS() },
  Storage_Mgr: {
    InitStorage: () => Storage_Mgr.InitStorage(),
    readTextFile: (n) => Storage_Mgr.readTextFile(n) as Promise<string | null | undefined>,
  },
  Storage,
  Connection: { BindEvents: () => Connection.BindEvents() },
  Lan: {
    SetLanguage: (lang, force) => Lan.SetLanguage(lang, force),
    GetDefaultLanguage: () => Lan.GetDefaultLanguage(),
    l: (id, ...args) => Lan.l(id, ...args),
  },
  PermRequester: {
    AddAppPermission: (p) => ConfigIndex.PermRequester.AddAppPermission(p),
    Initialize: () => ConfigIndex.PermRequester.Initialize(),
    RequestPermissions: () => ConfigIndex.PermRequester.RequestPermissions(),
    isOpen: () => PermRequesterMod.IsOpen,
  },
  Permissions: ConfigIndex.Permissions,
  // Automatic crash reporting is never switched on in this app.
  Bugreporting: { Init: noop },
  Tester,
  Plugins,
  CustomElements: { BindEvents: () => UI.CustomElements.BindEvents() },
  ElementManipulator: { BindEvents: () => Dom.ElementManipulator.BindEvents() },
  Google: { InitAndBindEvents: () => Google.InitAndBindEvents() },
  HelperClasses: { BindEvents: () => UI.HelperClasses.BindEvents() },
  BackNavigation: {
    navigateBack: (mode) => Navigation.BackNavigation.navigateBack(mode),
    setAdditionalBackNavigationCheck: (check) => {
      Navigation.BackNavigation.AdditionalBackNavigationCheck = check;
    },
  },
  InfoPress: { addInfoPressSelector: (s) => UI.InfoPress.addInfoPressSelector(s) },
  Settings: {
    RegisterSettings: (n, d, onSet) => SettingsMod.RegisterSettings(n, d, onSet),
    LoadSettings: () => SettingsMod.LoadSettings(),
  },
  TranslatePortal: { SetAPIKey: (k) => TranslatePortal.SetAPIKey(k) },
  CssLoader: {
    loadIfNotLoaded: (i) => CssLoaderMod.loadIfNotLoaded(i),
    unloadCssItem: (i) => CssLoaderMod.unloadCssItem(i),
  },
  Color: { setColors: (s) => void Color.setColors(s) },
  Login,
  MainMenu,
  settings,
  SplitView,
  Kontakt,
  Tests: { RegisterTests: () => (Tests.RegisterTests as () => void)() },
  Data,
  GetLoaderFileContent: (path) => {
    const f = G.GetLoaderFileContent as ((p: string) => Promise<string | undefined>) | undefined;
    return f ? f(path) : Promise.resolve(undefined);
  },
  BackNavigationCheck,
  portalApiKey: portalAPIKey(),
});
