// The screens' part in the app start. Each screen registers its handlers here once; the start
// runs every screen's handler of a step, in the order the screens registered, at that step.

export interface ScreenHandlers {
  /** Registers the screen's device settings; runs before the stored settings are loaded. */
  registerSettings?: () => void;
  /** Binds the screen's events, once; runs after the stored settings are loaded. */
  bindEvents?: () => void;
  /** Brings up the screen's first content; runs once every screen is bound. */
  init?: () => void;
}

export type ScreenStep = keyof ScreenHandlers;

interface Registered {
  name: string;
  handlers: ScreenHandlers;
}

let screens: Registered[] = [];

/** Registers a screen; a second registration under the same name replaces the first in place. */
export function RegisterScreen(name: string, handlers: ScreenHandlers): void {
  const i = screens.findIndex((s) => s.name === name);
  if (i >= 0) screens[i] = { name, handlers };
  else screens.push({ name, handlers });
}

/** Runs one step of every registered screen, in registration order. */
export function RunScreenStep(step: ScreenStep): void {
  for (const s of screens) s.handlers[step]?.();
}

/** The registered screens' names, in order. */
export function RegisteredScreens(): string[] {
  return screens.map((s) => s.name);
}

/** Forgets every registration (tests). */
export function resetScreens(): void {
  screens = [];
}
