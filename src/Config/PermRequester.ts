// The start-up permission dialog: gathers the platform permissions the app needs and, when a
// required one is missing, lets the user pick them and asks the platform for them in one request.
import { escapeHtml, markup } from '../tools/escape';
import { CanRequestPermissions, checkPermissionWithPromise, requestPermissions } from './Permission';
import { configDeps } from './deps';
import { Emitter, type Subscribable } from '../tools/events';

export interface AppPermission {
  /** Shown in the row (a language key when IsLocalized); also the sort key. */
  DisplayName: string;
  /** Line under the name (a language key when IsLocalized). */
  Description: string;
  /** Full platform permission name; identifies the record and gives the row's id. */
  AndroidPermission: string;
  IsOptional: boolean;
  IsPreSelected?: boolean;
  IsLocalized?: boolean;
  /** Asked for together with this one when its row is selected. */
  AdditionalPermissions?: string[];
  /** Last known state, written by every check and by the answer to the request. */
  IsGranted?: boolean;
}

export const AppPermissions: AppPermission[] = [];
/** When set, every row starts selected. */
export let SelectAllPermissionsOnStartup = false;
export function setSelectAllPermissionsOnStartup(v: boolean): void {
  SelectAllPermissionsOnStartup = v;
}

/** Whether the dialog is on screen. */
export let IsOpen = false;
const openChanged = new Emitter<boolean>();
/** An event at each change of `IsOpen`, with the new value. */
export const DialogOpen: Subscribable<boolean> = openChanged;

function setOpen(v: boolean): void {
  if (v === IsOpen) return;
  IsOpen = v;
  openChanged.emit(v);
}
let poll: ReturnType<typeof setInterval> | undefined;

const CSS = `
#permrequest { position: fixed; left: 0; top: 0; width: 100%; min-height: 100%; height: 100%; z-index: 1500;
  background: rgba(0, 0, 0, 0.5); overflow: auto; }
#permrequest-main { width: 90vw; margin: 5vw; background: #fff; border-radius: 8px;
  box-shadow: 0 4px 16px rgba(0, 0, 0, 0.5); overflow: hidden; }
#permrequest #header { position: relative; height: 6vh; line-height: 6vh; text-align: center; font-weight: bold;
  color: var(--color_on_dark, #fff); }
#permrequest #header.colorSchemeDarkColorBg { background-color: var(--color_dark); }
#permrequest #header .close { position: absolute; right: 2vw; top: 0; min-width: 48px; font-size: 6vw; line-height: 6vh;
  text-align: center; cursor: pointer; }
#permrequest #content { max-height: calc(100vh - 6vh - 10vw); overflow-y: auto; }
#permrequest #listPermissions { overflow-y: auto; }
#permrequest #listPermissions .checkbox, #permrequest #listPermissions checkbox { display: block; border: none;
  font-size: 5vw; padding: 2vw 3vw 2vw calc(3vw + 9vw); }
#permrequest #listPermissions .checkbox > .zmdi { left: 3vw; width: 6vw; }
#permrequest #listPermissions .desc { font-size: 4vw; color: #595959; }
#permrequest #btnAgree { display: block; text-align: center; font-size: 6vw; padding: 3vw; cursor: pointer; }
`;

function log(...a: unknown[]): void {
  console.log(...a);
}

function rowId(p: AppPermission): string {
  return 'chk_' + p.AndroidPermission.split('.').join('-');
}

function overlay(): HTMLElement | null {
  return document.getElementById('permrequest');
}

export function AddAppPermission(APermission: AppPermission): void {
  if (AppPermissions.some((p) => p.AndroidPermission === APermission.AndroidPermission)) return;
  AppPermissions.push(APermission);
}

export function AddAppPermissions(APermissions: AppPermission[]): void {
  for (const p of APermissions) AddAppPermission(p);
}

export function Initialize(): void {
  configDeps.loadCss('permrequestCSS', CSS);
  if (!overlay()) {
    document.body.insertAdjacentHTML(
      'afterbegin',
      '<div id="permrequest" style="display:none">' +
        '<div id="permrequest-main">' +
        '<div id="header" class="colorSchemeDarkColorBg">' +
        '<i class="close zmdi zmdi-close-circle" role="button" tabindex="0"><span id="lblPermClose" class="srOnly"></span></i>' +
        '<span id="lblPermRequest"></span>' +
        '</div>' +
        '<div id="content">' +
        '<div id="listPermissions"></div>' +
        '<div id="btnAgree" class="ui-btn colorSchemeMainColorText" role="button" tabindex="0">' +
        '<i class="zmdi zmdi-check" aria-hidden="true"></i> <span id="lblBtnAgree"></span>' +
        '</div>' +
        '</div>' +
        '</div>' +
        '</div>',
    );
  }
  const o = overlay()!;
  const onTap = (): void => void _close().catch((e) => console.error('[PERMREQUEST]', e));
  for (const sel of ['#header .close', '#btnAgree']) {
    const control = o.querySelector(sel)!;
    control.addEventListener('click', onTap);
    // Both are plain elements: Enter and Space press them as they would a button.
    control.addEventListener('keydown', (ev) => {
      const key = (ev as KeyboardEvent).key;
      if (key !== 'Enter' && key !== ' ') return;
      ev.preventDefault();
      onTap();
    });
  }
}

/** Checks the records one after another; true when none was found not granted. */
export async function CheckAllPermissions(AIncludeOptional = true): Promise<boolean> {
  let all = true;
  for (const p of AppPermissions.slice()) {
    if (!AIncludeOptional && p.IsOptional) continue;
    p.IsGranted = await checkPermissionWithPromise(p.AndroidPermission);
    if (!p.IsGranted) all = false;
  }
  return all;
}

function draw(): void {
  const o = overlay();
  if (!o) throw new Error('permission dialog not initialised');
  o.querySelector('#lblPermRequest')!.innerHTML = configDeps.l('lblPermRequest');
  o.querySelector('#lblBtnAgree')!.innerHTML = configDeps.l('lblBtnAgree');
  o.querySelector('#lblPermClose')!.innerHTML = configDeps.l('lblClose');
  const list = o.querySelector('#listPermissions')!;
  list.innerHTML = '';
  for (const p of AppPermissions) {
    let name = p.IsLocalized ? configDeps.l(p.DisplayName) : escapeHtml(p.DisplayName);
    const desc = p.IsLocalized ? configDeps.l(p.Description) : escapeHtml(p.Description);
    if (p.IsOptional) name = markup`${name} (optional)`;
    const selected = SelectAllPermissionsOnStartup || !p.IsOptional || !!p.IsPreSelected;
    list.insertAdjacentHTML(
      'beforeend',
      `<checkbox id="${escapeHtml(rowId(p))}" class="${selected ? 'checked' : ''}">` +
        `<span>${name}<br><span class="desc">${desc}</span></span></checkbox>`,
    );
  }
}

async function Show(): Promise<void> {
  setOpen(true);
  try {
    await configDeps.setDefaultLanguage();
    // Sorted by character codes, so capitals come first; localised records sort by their key.
    AppPermissions.sort((a, b) =>
      a.DisplayName < b.DisplayName ? -1 : a.DisplayName > b.DisplayName ? 1 : 0,
    );
    draw();
    const o = overlay()!;
    o.classList.remove('animate-fadeOut');
    o.style.display = 'block';
    o.classList.add('animate-fadeIn');
  } catch (e) {
    console.error('[PERMREQUEST]', e);
    setOpen(false);
  }
}

function Hide(): void {
  const o = overlay();
  if (o) {
    o.classList.remove('animate-fadeIn');
    o.classList.add('animate-fadeOut');
    o.style.display = 'none';
  }
  setOpen(false);
}

function alertKept(key: string): void {
  configDeps.alert(configDeps.l(key), true, () => {});
}

function isSelected(p: AppPermission): boolean {
  const id = rowId(p);
  const o = overlay();
  const row = o ? Array.from(o.querySelectorAll('[id]')).find((e) => e.id === id) : undefined;
  return !!row && row.classList.contains('checked');
}

/** The closing step: run by the close icon and by the Agree button alike. */
export async function _close(): Promise<void> {
  if (await CheckAllPermissions(true)) return Hide();
  const request: string[] = [];
  let missingRequired = false;
  for (const p of AppPermissions) {
    if (p.IsGranted) continue;
    const selected = isSelected(p);
    if (!p.IsOptional && !selected) {
      alertKept('missingRequiredPermission');
      missingRequired = true;
      continue;
    }
    if (selected) {
      request.push(p.AndroidPermission);
      for (const extra of p.AdditionalPermissions ?? []) request.push(extra);
    }
  }
  if (missingRequired) return;
  const granted = await new Promise<boolean>((resolve) => requestPermissions(request, resolve));
  for (const p of AppPermissions) {
    if (request.includes(p.AndroidPermission)) p.IsGranted = granted;
  }
  if (granted) Hide();
  else alertKept('deniedRequiredPermission');
}

/** Resolves when the start may go on; never rejects. */
export function RequestPermissions(): Promise<void> {
  log('[PERMREQUEST] Request...');
  return new Promise<void>((resolve) => {
    const can = CanRequestPermissions();
    if (!can || AppPermissions.length === 0) {
      log('[PERMREQUEST] CanRequest: ' + can + '; AppPermissions: ' + AppPermissions.length);
      return resolve();
    }
    (async () => {
      const all = await CheckAllPermissions(false);
      log('[PERMREQUEST] All permissions granted? ' + all);
      if (all) return resolve();
      await Show();
      if (poll !== undefined) clearInterval(poll);
      poll = setInterval(() => {
        if (IsOpen) return;
        clearInterval(poll);
        poll = undefined;
        resolve();
      }, 1000);
    })().catch((e) => {
      console.error('[PERMREQUEST]', e);
      resolve();
    });
  });
}
