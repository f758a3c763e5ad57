// Stand-ins for what the screens import of the layers around them: the session `Data`, with a
// plain login state and nothing sent, and the entry screen as the other screens drive it. A test
// file replaces the modules with them:
//   vi.mock('<src>/ordering/session/index', async () => ({ Data: (await import('./session')).session }));
// and sets the members it needs; `resetStandIns` puts everything back.

function sessionStandIn() {
  // Each call builds a new object with its own PossibleUsernames array, so names pushed by one
  // test are gone once resetStandIns has copied a fresh object in.
  return {
    currentUser: '',
    loggedIn: false,
    PossibleUsernames: [] as string[],
    serverurl: '',
    username: '',
    webSettings: undefined as Record<string, unknown> | undefined,
    Rechte: undefined as Record<string, unknown> | undefined,
    SubUsers: undefined as
      Array<{ UserID: unknown; KdNr: unknown; Name: string; Username: string }> | undefined,
    SubUserID: -1,
    KeineMeldung: false,
    Kunde: undefined as unknown,
    // onDone runs synchronously, before the promise is returned and whatever the credentials are.
    // loggedIn and currentUser stay as they were, so a test that needs a logged-in user sets them
    // itself.
    HandleLogin: (_user: string, _password: string, _address: string, onDone: () => void): Promise<void> => {
      onDone();
      return Promise.resolve();
    },
    // Works through `this`, so it has to be called as a member of the session object.
    logOut(): void {
      this.currentUser = '';
      this.loggedIn = false;
    },
    hasRights: (_right: string): boolean => false,
    Warte: (_text: unknown): void => {},
    ChangeToSubUser: (_index: number): void => {},
    HasPIN: (_user: string): boolean => false,
    CheckPIN: (_typed: string, _user: string): Promise<boolean> => Promise.resolve(false),
    IsStoredPassword: (_typed: string, _user: string): Promise<boolean> => Promise.resolve(false),
    StorePIN: (_pin: string, _user: string): Promise<void> => Promise.resolve(),
    // Resolves without calling either callback: code that continues in _onFinish stays put unless
    // a test replaces this member.
    SyncData: (_onFinish?: () => void, _onError?: (v: unknown) => void): Promise<void> => Promise.resolve(),
    sendMsg: (_message: { betreff: string; body: string }): Promise<unknown> =>
      Promise.reject(new Error('no back office')),
    Save: (): Promise<boolean> => Promise.resolve(false),
    NiceAlert: (_getItems: () => unknown, _title: string): void => {},
    // Failure is reported through onError alone; the promise still resolves, so awaiting it says
    // nothing about success.
    UpdateVsaAnfVerarbeitet: (
      _entry: unknown,
      _onSuccess?: () => void,
      onError?: () => void,
    ): Promise<void> => {
      onError?.();
      return Promise.resolve();
    },
    ownCustomer: (): unknown => undefined,
  };
}

const noop = (): void => {};

function entryStandIn() {
  return {
    customer: (): unknown => undefined,
    setOrderMode: noop,
    isOrderMode: (): boolean => false,
    setUseDate: (_date: string | undefined): void => {},
    articleVisible: (): boolean => false,
    // Keeps nothing: articleVisible still answers false after setArticleVisible(true).
    setArticleVisible: (_value: boolean): void => {},
    ShowSplitView: noop,
    ShowOverview: (_mode: '' | 'INV'): void => {},
    EnterInventurModues: noop,
    EnterVerbrauchsMode: noop,
    ClearArtikelMengen: noop,
    CheckMenuBtn: (): Promise<boolean> => Promise.resolve(true),
    PrevArtikel: noop,
    NextArtikel: noop,
    HideArtikelAndOverview: noop,
    UpdateMenuButton: noop,
    SetInfoCaption: noop,
    showsOverview: (): boolean => false,
    quantityPopupShown: (): boolean => false,
    hideQuantityPopup: noop,
  };
}

export type SessionStandIn = ReturnType<typeof sessionStandIn>;
export type EntryStandIn = ReturnType<typeof entryStandIn>;

/**
 * The mocked modules hand out these very objects, so they are changed in place and never replaced;
 * a new object would not reach screens already holding the old one.
 */
export const session: SessionStandIn = sessionStandIn();
export const entryScreen: EntryStandIn = entryStandIn();

export function resetStandIns(): void {
  Object.assign(session, sessionStandIn());
  Object.assign(entryScreen, entryStandIn());
}

/** Sets members of the stand-ins. */
export function useStandIns(parts: {
  session?: Partial<SessionStandIn>;
  entry?: Partial<EntryStandIn>;
}): void {
  // An omitted part is undefined, which Object.assign skips. A member given as undefined is
  // copied, however, so `{ session: { webSettings: undefined } }` clears that setting. Successive
  // calls add up until resetStandIns.
  Object.assign(session, parts.session);
  Object.assign(entryScreen, parts.entry);
}
