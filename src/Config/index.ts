// The configuration modules, gathered into the namespaces the rest of the app knows.
import * as SettingsMod from './Settings';
import * as EdvPasswordMod from './EdvPassword';
import * as PermissionMod from './Permission';
import * as PermRequesterMod from './PermRequester';
import { Permissions } from './Permissions';
import { deleteAllFilesForFactoryReset } from './FactoryReset';
import { NavigateTo, resizeTxt, EMULATOR } from './ScreenTools';

/**
 * The functions are copied in once, when this module is evaluated; only `systemSettings` is looked
 * up anew at each access.
 */
export const Settings = {
  RegisterSettings: SettingsMod.RegisterSettings,
  LoadSettings: SettingsMod.LoadSettings,
  // A getter, because a plain property would keep the value the binding had at load time and miss
  // a later reassignment in the settings module. Without a setter, the property is read-only here.
  get systemSettings() {
    return SettingsMod.systemSettings;
  },
};

export const EdvPassword = {
  SetEdvPasswords: EdvPasswordMod.SetEdvPasswords,
  AskForEdvPassword: EdvPasswordMod.AskForEdvPassword,
};

export const Permission = {
  checkPermission: PermissionMod.checkPermission,
  checkPermissionWithPromise: PermissionMod.checkPermissionWithPromise,
  requestPermission: PermissionMod.requestPermission,
  requestPermissions: PermissionMod.requestPermissions,
  CanRequestPermissions: PermissionMod.CanRequestPermissions,
};

/**
 * `AppPermissions` is the reference held at load time: changes inside that object show here, a
 * reassignment in its module would not.
 */
export const PermRequester = {
  AppPermissions: PermRequesterMod.AppPermissions,
  get SelectAllPermissionsOnStartup() {
    return PermRequesterMod.SelectAllPermissionsOnStartup;
  },
  // An imported binding cannot be assigned from outside its module, so the write goes through the
  // module's own function; the getter then reads the live binding.
  set SelectAllPermissionsOnStartup(v: boolean) {
    PermRequesterMod.setSelectAllPermissionsOnStartup(v);
  },
  AddAppPermission: PermRequesterMod.AddAppPermission,
  AddAppPermissions: PermRequesterMod.AddAppPermissions,
  Initialize: PermRequesterMod.Initialize,
  RequestPermissions: PermRequesterMod.RequestPermissions,
};

export { Permissions };

/** Belongs on `Storage_Mgr`, beside the file operations. */
export { deleteAllFilesForFactoryReset };

/** Belong on `Tools`. */
export const ScreenTools = { NavigateTo, resizeTxt, EMULATOR };
