import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const exitApp = vi.fn();
vi.mock('../../../src/platform/backbutton', () => ({ exitApp: () => exitApp(), onBackButton: vi.fn() }));
vi.mock('../../../src/ordering/session/index', async () => ({ Data: (await import('./session')).session }));
vi.mock('../../../src/screens/entry/index', async () => ({
  entryScreen: (await import('./session')).entryScreen,
}));

import { BackNavigationCheck } from '../../../src/screens/backPolicy';
import { entryScreen as entry, resetStandIns, session } from './session';
import { loadPages } from './page';

interface EntryState {
  popup: boolean;
  articles: boolean;
  orderMode: boolean;
  overview: boolean;
  passes: boolean;
  dayOrder: boolean;
}

const calls: string[] = [];

function entryScreen(s: Partial<EntryState>, width: number): void {
  const st: EntryState = {
    popup: false,
    articles: false,
    orderMode: true,
    overview: false,
    passes: true,
    dayOrder: false,
    ...s,
  };
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  const log = (name: string) => () => void calls.push(name);
  session.webSettings = { cfg_UseDayOrder: st.dayOrder };
  Object.assign(entry, {
    quantityPopupShown: () => st.popup,
    hideQuantityPopup: log('hidePopup'),
    articleVisible: () => st.articles,
    setArticleVisible: (v: boolean) => void calls.push('articleVisible=' + String(v)),
    isOrderMode: () => st.orderMode,
    setUseDate: (d: string | undefined) => void calls.push('useDate=' + String(d)),
    showsOverview: () => st.overview,
    CheckMenuBtn: () => (calls.push('check'), Promise.resolve(st.passes)),
    HideArtikelAndOverview: log('hide'),
    UpdateMenuButton: log('menuButton'),
    SetInfoCaption: log('caption'),
  });
}

beforeEach(() => {
  calls.length = 0;
  exitApp.mockClear();
});
afterEach(() => resetStandIns());

describe('the back button outside the entry screen', () => {
  it('closes the app on the login page and lets nothing else happen', async () => {
    loadPages('pgLogin');
    expect(await BackNavigationCheck()).toBe(false);
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it.each(['pgMainMenu', 'pgSettings', 'pgKontakt'])('steps back from %s', async (page) => {
    loadPages(page);
    expect(await BackNavigationCheck()).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('the back button on the entry screen', () => {
  beforeEach(() => loadPages('pgSplitView'));

  it.each([400, 1000])('only hides a shown quantity popup (width %i)', async (width) => {
    entryScreen({ popup: true, articles: true }, width);
    expect(await BackNavigationCheck()).toBe(false);
    // The missing "check" shows that the popup is dealt with before the menu question is asked, at
    // either width.
    expect(calls).toEqual(['hidePopup']);
  });

  // Each row gives a name, the state, the width, the expected answer and the expected log. At
  // width 400 in order mode with the article list open, the date is cleared, the list is hidden
  // and the answer is false; at 1000 the same list gives true after the check alone.
  it.each<[string, Partial<EntryState>, number, boolean, string[]]>([
    [
      'phone, article list: back to the delivery points, the date forgotten',
      { articles: true },
      400,
      false,
      ['check', 'useDate=undefined', 'articleVisible=false', 'hide', 'menuButton', 'caption'],
    ],
    [
      'phone, overview: back to the delivery points, the caption left alone',
      { articles: true, overview: true, dayOrder: true },
      400,
      false,
      ['check', 'articleVisible=false', 'hide', 'menuButton'],
    ],
    ['phone, list of delivery points: leaves the page', {}, 400, true, ['check', 'useDate=undefined']],
    ['phone, stock-taking: the date stays', { orderMode: false }, 400, true, ['check']],
    ['tablet: leaves the page', { articles: true }, 1000, true, ['check']],
    ['phone, cancelled question: nothing changes', { articles: true, passes: false }, 400, false, ['check']],
    ['tablet, cancelled question: stays', { passes: false }, 1000, false, ['check']],
  ])('%s', async (_, state, width, answer, steps) => {
    entryScreen(state, width);
    expect(await BackNavigationCheck()).toBe(answer);
    expect(calls).toEqual(steps);
  });
});
