// Device settings: named values with defaults and change callbacks, kept together as one JSON
// text under the store key "systemSettings".
import { looseEquals } from '../tools/loose';
import { configDeps } from './deps';

export const SETTINGS_KEY = 'systemSettings';

export interface RegisteredSetting {
  Name: string;
  Default: unknown;
}

type OnSet = (value: any) => void;

const registrations: RegisteredSetting[] = [];
const callbacks = new Map<string, OnSet>();
// Setting name to value, in the order the names entered the model.
let model: Map<string, unknown> | undefined;

/** Run after every load of the settings: the app start sets the run's version values. */
let afterLoad: () => unknown = () => {};

/** What to run after every load of the settings (the app start hands in its version set-up). */
export function provideAfterLoad(AAction: () => unknown): void {
  afterLoad = AAction;
}

/** The settings object: one readable and writable member per registered name. */
export let systemSettings: Record<string, any> | undefined;

function write(name: string, value: unknown): void {
  model ??= new Map();
  const changed = !looseEquals(model.get(name), value);
  if (changed) model.set(name, value);
  (callbacks.get(name) ?? (() => {}))(value);
  if (changed) SaveSettingsAsync();
}

function serialise(m: Map<string, unknown>): string {
  const parts: string[] = [];
  for (const [k, v] of m) {
    const text = JSON.stringify(v);
    if (text !== undefined) parts.push(JSON.stringify(k) + ':' + text);
  }
  return '{' + parts.join(',') + '}';
}

function SaveSettingsAsync(): void {
  if (model) configDeps.setItem(SETTINGS_KEY, serialise(model));
}

/** Registers a setting with its default and the action run whenever it is set (also at load). */
export function RegisterSettings(AName: string, ADefault: unknown, AOnSet: OnSet = () => {}): void {
  systemSettings ??= {};
  if (registrations.some((r) => r.Name === AName)) {
    throw new Error('Setting "' + AName + '" is already registered');
  }
  Object.defineProperty(systemSettings, AName, {
    configurable: false,
    enumerable: true,
    get: () => model?.get(AName),
    set: (v: unknown) => write(AName, v),
  });
  callbacks.set(AName, AOnSet);
  registrations.push({ Name: AName, Default: ADefault });
}

function readModel(): Map<string, unknown> {
  const stored = configDeps.getItem(SETTINGS_KEY);
  if (typeof stored !== 'string' || stored === '') return new Map();
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return new Map(Object.entries(parsed as Record<string, unknown>));
    }
  } catch {}
  return new Map();
}

function Validate(): void {
  for (const r of registrations) {
    const v = model!.get(r.Name);
    write(r.Name, v === undefined || v === null ? r.Default : v);
  }
}

/** Reads the stored settings over the defaults and runs every setting's action once. */
export function LoadSettings(): Promise<void> {
  model = readModel();
  Validate();
  try {
    afterLoad();
  } catch (e) {
    console.error(e);
  }
  return Promise.resolve();
}
