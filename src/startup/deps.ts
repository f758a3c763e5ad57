// The services the start-up gate and the app start call. They live in the layers above the
// start-up code, so the main script's top level hands them in (`setStartDeps`); until it does,
// every entry is a harmless default. Tests hand in their own.

export interface AppPermission {
  DisplayName: string;
  Description: string;
  AndroidPermission: string;
  IsOptional: boolean;
}

export interface LoadingOptions {
  type?: string;
  show?: boolean;
  status?: string;
}

export interface CssItem {
  Name: string;
  Css?: string;
}

export type Noop = () => void;
export type BackCheck = () => Promise<boolean>;

/**
 * Every member is required, so code reading `deps` never has to test whether a service is there. A
 * member added here needs an entry in `defaults()` too, or that function no longer type-checks.
 */
export interface StartDeps {
  Loading: { Init: Noop; loadingData: (o: LoadingOptions) => void };
  Debug: { Init: Noop };
  Ajs: {
    Init: Noop;
    /**
     * Work that must follow the message belongs in `onClose`: the default shows nothing and calls
     * it synchronously, before `alert` returns.
     */
    alert: (message: string, onClose?: () => void) => unknown;
    setDefaultTransition: (name: string) => void;
  };
  CssExtender: { ProcessHtmlCSS: () => Promise<unknown> };
  Storage_Mgr: {
    InitStorage: () => Promise<unknown>;
    /**
     * Callers must cope with both null and undefined besides a text; the default resolves with
     * null.
     */
    readTextFile: (name: string) => Promise<string | null | undefined>;
  };
  Storage: {
    /**
     * The value is typed unknown, so a caller has to check or convert it before use; the default
     * answers null for every key.
     */
    getItem: (key: string) => unknown;
    setItem: (key: string, value: unknown) => void;
  };
  Connection: { BindEvents: Noop };
  Lan: {
    SetLanguage: (language: string, force?: boolean) => Promise<unknown>;
    GetDefaultLanguage: () => string;
    l: (id: string, ...args: Array<string | number>) => string;
  };
  PermRequester: {
    AddAppPermission: (p: AppPermission) => void;
    Initialize: Noop;
    RequestPermissions: () => Promise<unknown>;
    /** True while the dialog is on screen, waiting for the user. */
    isOpen: () => boolean;
  };
  Permissions: { WRITE_EXTERNAL_STORAGE: string; POST_NOTIFICATIONS: string };
  Bugreporting: { Init: Noop };
  Tester: { LoadMakroTests: () => unknown };
  Plugins: { RegisterTestsCommon: Noop };
  CustomElements: { BindEvents: Noop };
  ElementManipulator: { BindEvents: Noop };
  Google: { InitAndBindEvents: Noop };
  HelperClasses: { BindEvents: Noop };
  BackNavigation: {
    navigateBack: (mode: string) => unknown;
    setAdditionalBackNavigationCheck: (check: BackCheck) => void;
  };
  InfoPress: { addInfoPressSelector: (selector: string) => void };
  Settings: {
    RegisterSettings: (name: string, def: unknown, onSet?: (v: unknown) => void) => void;
    LoadSettings: () => Promise<unknown>;
  };
  TranslatePortal: { SetAPIKey: (key: string) => void };
  CssLoader: { loadIfNotLoaded: (item: CssItem) => void; unloadCssItem: (item: CssItem) => boolean };
  Color: { setColors: (scheme: string) => void };
  Login: { BindEvents: Noop; InitLoginPage: Noop };
  MainMenu: { BindEvents: Noop };
  settings: { BindEvents: Noop; RegisterSettings: Noop };
  SplitView: { BindEvents: Noop };
  Kontakt: { BindEvents: Noop };
  Tests: { RegisterTests: Noop };
  Data: { BindDateFunctions: Noop; GetLogoForDisplay: () => string };
  /** The stored delivered copy of an app file, else the packaged one; nothing when neither. */
  GetLoaderFileContent: (path: string) => Promise<string | null | undefined>;
  BackNavigationCheck: BackCheck;
  /** The translation portal's API key (a configuration value). */
  portalApiKey: string;
  reload: () => void;
  closeApp: () => void;
}

/**
 * Fits entries of any parameter list, since TypeScript accepts a function that takes fewer
 * parameters. Its undefined result suits void and unknown returns only; entries that must return a
 * promise, a string or a boolean need a default of their own.
 */
const noop = (): void => {};

/**
 * Builds new service objects on each call, so a change made inside one result does not carry over
 * into the next reset.
 */
function defaults(): StartDeps {
  return {
    Loading: { Init: noop, loadingData: noop },
    Debug: { Init: noop },
    Ajs: { Init: noop, alert: (_m, onClose) => onClose?.(), setDefaultTransition: noop },
    CssExtender: { ProcessHtmlCSS: () => Promise.resolve() },
    Storage_Mgr: { InitStorage: () => Promise.resolve(), readTextFile: () => Promise.resolve(null) },
    Storage: { getItem: () => null, setItem: noop },
    Connection: { BindEvents: noop },
    Lan: {
      // Already resolved, so a caller that awaits the language goes on instead of hanging.
      SetLanguage: () => Promise.resolve(),
      GetDefaultLanguage: () => 'en_GB',
      // Marks the text as an untranslated id and drops the arguments: `l('iosVersionChange', 5)`
      // gives "#iosVersionChange".
      l: (id) => '#' + id,
    },
    PermRequester: {
      AddAppPermission: noop,
      Initialize: noop,
      RequestPermissions: () => Promise.resolve(),
      isOpen: () => false,
    },
    Permissions: {
      WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
      POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS',
    },
    Bugreporting: { Init: noop },
    Tester: { LoadMakroTests: noop },
    Plugins: { RegisterTestsCommon: noop },
    CustomElements: { BindEvents: noop },
    ElementManipulator: { BindEvents: noop },
    Google: { InitAndBindEvents: noop },
    HelperClasses: { BindEvents: noop },
    BackNavigation: { navigateBack: noop, setAdditionalBackNavigationCheck: noop },
    InfoPress: { addInfoPressSelector: noop },
    Settings: { RegisterSettings: noop, LoadSettings: () => Promise.resolve() },
    TranslatePortal: { SetAPIKey: noop },
    CssLoader: { loadIfNotLoaded: noop, unloadCssItem: () => false },
    Color: { setColors: noop },
    Login: { BindEvents: noop, InitLoginPage: noop },
    MainMenu: { BindEvents: noop },
    settings: { BindEvents: noop, RegisterSettings: noop },
    SplitView: { BindEvents: noop },
    Kontakt: { BindEvents: noop },
    Tests: { RegisterTests: noop },
    Data: { BindDateFunctions: noop, GetLogoForDisplay: () => 'img/logo.png' },
    GetLoaderFileContent: () => Promise.resolve(undefined),
    BackNavigationCheck: () => Promise.resolve(true),
    portalApiKey: '',
    // The arrow looks up `location` only when called. `defaults()` runs while the module loads, so
    // a direct reference here would throw at import where no `location` exists.
    reload: () => location.reload(),
    // Each step of the chain is optional: without `navigator.app.exitApp` the call does nothing
    // and does not throw.
    closeApp: () =>
      (globalThis as { navigator?: { app?: { exitApp?: () => void } } }).navigator?.app?.exitApp?.(),
  };
}

/**
 * Importers see a replacement because an exported `let` is a live binding. Read `deps.X` at the
 * moment of use; a service copied into a constant beforehand stays the old one.
 */
export let deps: StartDeps = defaults();

/** Replaces the named services; the rest keep what they had. */
export function setStartDeps(d: Partial<StartDeps>): void {
  // The merge is one level deep: handing in `Storage` with only `getItem` would lose `setItem`, so
  // a service must come complete. A key present with the value undefined also overwrites the
  // entry. Repeated calls add up, the later one winning for the same key.
  deps = { ...deps, ...d };
}

/** Back to the harmless defaults (tests). */
export function resetStartDeps(): void {
  // Drops everything handed in by all earlier `setStartDeps` calls, not just the last.
  deps = defaults();
}
