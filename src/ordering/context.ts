// What the ordering model reads of the layers around it: the clock, the logged-in user's web
// settings and rights, the back-office kind and the language. The app start provides them
// (`provideModelContext`); tests provide their own. The model never reaches into those layers
// itself.

/** The clock the date rules run on. */
export interface ModelClock {
  /** The present moment. */
  now(): Date;
}

/** What the model reads of the login state. */
export interface ModelSession {
  /** The ordering settings delivered with the main user's login; absent before any login. */
  webSettings(): Readonly<Record<string, unknown>> | undefined;
  /** Whether the logged-in user holds the right. */
  hasRights(right: string): boolean;
  /** The back-office kind that served the user last: "Zembrona" (maker's server) or "Webportal". */
  lastServerType(): string;
}

/** What the model reads of the localisation. */
export interface ModelLanguage {
  /** Position of the loaded language: 0 German, 1 English, 2 French, 3 Dutch, then portal languages. */
  languageId(): number;
  /** The text of a language key in the current language, placeholders filled. */
  l(key: string, ...values: Array<string | number>): string;
}

export interface ModelContext extends ModelClock, ModelSession, ModelLanguage {}

const defaults: ModelContext = {
  now: () => new Date(),
  webSettings: () => undefined,
  hasRights: () => false,
  lastServerType: () => '',
  languageId: () => 0,
  l: (key) => '#' + key,
};

let current: ModelContext = defaults;

/** Replaces the given parts of the context; the rest stays as it is. */
export function provideModelContext(part: Partial<ModelContext>): void {
  current = { ...current, ...part };
}

/** Back to the stand-alone context (system clock, no settings, no rights, German). */
export function reprovideModelContext(): void {
  current = defaults;
}

/** The context the model runs in. */
export function ctx(): ModelContext {
  return current;
}

/** One web setting of the logged-in user (absent without settings). */
export function webSetting(name: string): unknown {
  return current.webSettings()?.[name];
}
