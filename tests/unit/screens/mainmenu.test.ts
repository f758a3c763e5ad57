import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/localisation/Lan', () => ({ l: (key: string) => '#' + key }));
const toPage = vi.fn((_page: string) => Promise.resolve());
vi.mock('../../../src/navigation/navigate', async (orig) => ({
  ...(await orig<typeof import('../../../src/navigation/navigate')>()),
  ToPage: (p: string) => toPage(p),
}));

vi.mock('../../../src/ordering/session/index', async () => ({ Data: (await import('./session')).session }));
vi.mock('../../../src/screens/entry/index', async () => ({
  entryScreen: (await import('./session')).entryScreen,
}));
import * as Ajs from '../../../src/UI/Ajs';
import { raisePageEvent } from '../../../src/navigation/pages';
import * as Menu from '../../../src/screens/mainmenu';
import { ownMarkup } from '../../../src/tools/escape';
import { resetStandIns, useStandIns, type SessionStandIn } from './session';

interface MenuCustomer {
  VSAs: ReadonlyArray<{ Synchronisiert(): boolean }>;
  VerbrauchvVSAsExists(): boolean;
  HasVSAForDate(day: string): boolean;
}
type SubUser = NonNullable<SessionStandIn['SubUsers']>[number];
import { byId, dialogText, loadPages, pressCancel, pressOk, topDialog } from './page';

// Friday, 8 January 2027.
const TODAY = new Date(2027, 0, 8, 10, 0);

function customer(o: { tourDays?: string[]; unsent?: boolean; consumption?: boolean } = {}): MenuCustomer {
  return {
    VSAs: [{ Synchronisiert: () => true }, { Synchronisiert: () => !o.unsent }],
    VerbrauchvVSAsExists: () => !!o.consumption,
    HasVSAForDate: (day) => (o.tourDays ?? []).includes(day),
  };
}

let current: MenuCustomer | undefined;
function session(
  web: Record<string, unknown> | undefined,
  rights?: Record<string, string>,
  subs?: SubUser[],
) {
  useStandIns({
    session: {
      webSettings: web,
      Rechte: rights,
      hasRights: (name) => rights?.[name] === '1',
      SubUsers: subs,
      SubUserID: -1,
      username: 'ANNA',
    },
    entry: { customer: () => current },
  });
}

const hidden = (id: string) => byId(id).classList.contains('invisible');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(TODAY);
  Ajs.closeAll();
  current = undefined;
  loadPages('pgMainMenu');
  Menu.resetBinding();
  Menu.BindEvents();
});
afterEach(() => {
  Ajs.closeAll();
  resetStandIns();
  vi.useRealTimers();
});

describe('the delivery days of the date dialog', () => {
  it.each<[string, Record<string, unknown>, Record<string, string>, string[] | undefined, string[]]>([
    ['no number of days', {}, { grandSonderlieferung: '1' }, undefined, []],
    [
      'a number of days that is no number',
      { cfg_maxLiefTagInZukunft: 'x' },
      { grandSonderlieferung: '1' },
      undefined,
      [],
    ],
    ['zero days', { cfg_maxLiefTagInZukunft: '0' }, { grandSonderlieferung: '1' }, undefined, []],
    [
      'special deliveries: workdays only, from tomorrow',
      { cfg_maxLiefTagInZukunft: '4' },
      { grandSonderlieferung: '1' },
      undefined,
      ['11.01.2027*', '12.01.2027*'],
    ],
    [
      'a tour on Saturday beside special deliveries',
      { cfg_maxLiefTagInZukunft: 4 },
      { grandSonderlieferung: '1' },
      ['2027.01.09'],
      ['09.01.2027', '11.01.2027*', '12.01.2027*'],
    ],
    [
      'tours only, without the special right',
      { cfg_maxLiefTagInZukunft: '7' },
      { grandSonderlieferung: '0' },
      ['2027.01.09', '2027.01.13'],
      ['09.01.2027', '13.01.2027'],
    ],
    [
      'same-day orders start with today',
      { cfg_maxLiefTagInZukunft: '2', cfg_allowSameDayOrders: true },
      { grandSonderlieferung: '1' },
      undefined,
      ['08.01.2027*'],
    ],
    [
      'only the next date',
      { cfg_maxLiefTagInZukunft: '7', cfg_OrderOnlyNextDate: 1 },
      { grandSonderlieferung: '1' },
      ['2027.01.10'],
      ['10.01.2027'],
    ],
    [
      'Saturday as the last workday',
      { cfg_maxLiefTagInZukunft: '2', MAX_WOCHENARBEITSTAG: '6' },
      { grandSonderlieferung: '1' },
      undefined,
      ['09.01.2027*'],
    ],
  ])('%s', (_, web, rights, tourDays, expected) => {
    current = tourDays ? customer({ tourDays }) : undefined;
    session(web, rights);
    const days = Menu.offeredDays(TODAY).map((d) => d.date + (d.specialOnly ? '*' : ''));
    expect(days).toEqual(expected);
  });

  it.each([
    ['tours only', undefined],
    ['with the special-delivery right', { grandSonderlieferung: '1' }],
  ])('a server asking for 1e9 days gets at most a year and a day looked at and listed (%s)', (_, rights) => {
    let asked = 0;
    current = {
      ...customer(),
      HasVSAForDate: () => {
        if (++asked > 1000) throw new Error('the date list goes on');
        return true;
      },
    };
    session({ cfg_maxLiefTagInZukunft: 1e9 }, rights);
    const days = Menu.offeredDays(TODAY);
    expect(days).toHaveLength(Menu.MAX_OFFERED_DAYS);
    expect(days.at(-1)?.date).toBe('09.01.2028');
  });
});

describe('order entry', () => {
  function entryLog() {
    const log: string[] = [];
    useStandIns({
      session: { Warte: (t) => void log.push('warte ' + t) },
      entry: {
        setOrderMode: () => void log.push('order mode'),
        setUseDate: (d) => void log.push('date ' + String(d)),
        ShowSplitView: () => void log.push('entry screen'),
      },
    });
    return log;
  }

  it.each([0, '0', '', false])(
    'without day orders (%j) goes to the delivery points for each one’s next date',
    (off) => {
      session({ cfg_UseDayOrder: off });
      const log = entryLog();
      byId('btnBestellung').click();
      expect(log).toEqual(['order mode', 'warte #NaechsterLiefertag', 'date undefined', 'entry screen']);
    },
  );

  it('with day orders offers the dates, marks special deliveries and opens the chosen day', () => {
    current = customer({ tourDays: ['2027.01.09'] });
    session({ cfg_UseDayOrder: '1', cfg_maxLiefTagInZukunft: '3' }, { grandSonderlieferung: '1' });
    const log = entryLog();
    byId('btnBestellung').click();
    const picker = byId<HTMLSelectElement>('slcSollDatum');
    expect(Array.from(picker.options).map((o) => o.text)).toEqual([
      '09.01.2027',
      '11.01.2027#sonderlieferung ',
    ]);
    expect(dialogText()).toContain('#infoSelectDate');
    picker.value = '11.01.2027';
    pressOk();
    expect(log).toEqual(['order mode', 'date 11.01.2027', 'entry screen']);
    vi.advanceTimersByTime(Menu.PICKER_RETURN_MS);
    expect(picker.parentElement?.id).toBe('SollDatumSelectContainer');
  });

  it('a missing day-order setting counts as on, as in the lists and uploads: the date choice opens', () => {
    current = customer({ tourDays: ['2027.01.09'] });
    session({ cfg_maxLiefTagInZukunft: '3' });
    const log = entryLog();
    byId('btnBestellung').click();
    expect(dialogText()).toContain('#infoSelectDate');
    expect(Array.from(byId<HTMLSelectElement>('slcSollDatum').options).map((o) => o.text)).toEqual([
      '09.01.2027',
    ]);
    expect(log).toEqual(['order mode']);
  });

  it('a cancelled date dialog, or one without dates, opens nothing', () => {
    session({ cfg_UseDayOrder: true });
    const log = entryLog();
    byId('btnBestellung').click();
    pressOk();
    byId('btnBestellung').click();
    pressCancel();
    expect(log).toEqual(['order mode', 'order mode']);
  });
});

describe('a picker that opens as a page of its own, inside the date dialog', () => {
  // The menu's own date picker opens in place; these tests lend the dialog a stand-in picker whose
  // wrapper opens a page, as a picker of the toolkit's full-page kind would.
  function openWithStandIn(wrapperPage: string | null = 'pickerPage') {
    session({ cfg_UseDayOrder: '1', cfg_maxLiefTagInZukunft: '3' }, { grandSonderlieferung: '1' });
    byId('btnBestellung').click();
    const dialog = topDialog()!;
    const wrapper = document.createElement('div');
    wrapper.className = Menu.FULL_PAGE_PICKER_CLASS;
    if (wrapperPage) wrapper.setAttribute('aria-controls', wrapperPage);
    const caption = document.createElement('span');
    caption.textContent = '11.01.2027';
    wrapper.append(caption);
    dialog.querySelector('.ajs-content')!.append(wrapper);
    const page = document.createElement('div');
    page.id = 'pickerPage';
    document.body.append(page);
    return { dialog, caption, page };
  }
  const faded = (d: Element) => d.classList.contains(Menu.DIALOG_FADED_CLASS);

  it.each<[string, (page: HTMLElement) => void]>([
    ['hidden by its style', (page) => (page.style.display = 'none')],
    ['hidden by its attribute', (page) => (page.hidden = true)],
    ['taken out of the document', (page) => page.remove()],
  ])('fades the dialog out while the page is shown and back in shortly after it closes (%s)', (_, close) => {
    const { dialog, caption, page } = openWithStandIn();
    caption.click();
    expect(faded(dialog)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(faded(dialog)).toBe(true);
    close(page);
    vi.advanceTimersByTime(Menu.PICKER_PAGE_POLL_MS + Menu.PICKER_PAGE_RETURN_MS - 1);
    expect(faded(dialog)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(faded(dialog)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // The next tap on the picker fades it again.
    document.body.append(page);
    page.hidden = false;
    page.style.display = '';
    caption.click();
    expect(faded(dialog)).toBe(true);
  });

  it('leaves the dialog as it is for a tap elsewhere or on a wrapper that names no page', () => {
    const { dialog, caption } = openWithStandIn(null);
    caption.click();
    byId('slcSollDatum').click();
    dialog.querySelector<HTMLElement>('.ajs-content')!.click();
    expect(faded(dialog)).toBe(false);
  });

  it('stops watching once the dialog is answered while the page is still shown', () => {
    const log: string[] = [];
    useStandIns({ entry: { ShowSplitView: () => void log.push('entry screen') } });
    const { dialog, caption } = openWithStandIn();
    caption.click();
    vi.advanceTimersByTime(Menu.PICKER_PAGE_POLL_MS * 3);
    pressOk();
    vi.advanceTimersByTime(1000);
    expect(dialog.isConnected).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(byId('slcSollDatum').parentElement?.id).toBe('SollDatumSelectContainer');
    expect(log).toEqual(['entry screen']);
  });
});

describe('rebuilding the menu', () => {
  it.each<[string, MenuCustomer | undefined, Record<string, string> | undefined, boolean[]]>([
    ['no data yet: only "Others"', undefined, { grandStationen: '1' }, [true, true, true, false]],
    ['missing rights count as granted', customer(), undefined, [false, false, true, false]],
    [
      'rights at "0" hide their groups',
      customer({ consumption: true }),
      { grandStationen: '0', grandInventur: '0' },
      [true, true, false, false],
    ],
  ])('%s', (_, cust, rights, expected) => {
    current = cust;
    session({}, rights);
    Menu.ReBuildMainMenu();
    expect(['grpBestellene', 'grpInventur', 'grpVerbauch', 'grpEtc'].map(hidden)).toEqual(expected);
  });

  it('the banner follows unsent entries and keeps its state without a customer', () => {
    session({});
    current = customer({ unsent: true });
    Menu.ReBuildMainMenu();
    expect(hidden('divNotSynced')).toBe(false);
    current = undefined;
    Menu.ReBuildMainMenu();
    expect(hidden('divNotSynced')).toBe(false);
    current = customer();
    raisePageEvent(byId('pgMainMenu'), 'pageshow');
    expect(hidden('divNotSynced')).toBe(true);
  });

  it('lists the sub-users with -1 for the main user wherever it stands, and switches on a change', () => {
    const subs: SubUser[] = [
      { UserID: 7, KdNr: 100, Name: 'Lager', Username: 'lager1' },
      { UserID: 8, KdNr: 101, Name: 'Zentrale', Username: 'anna' },
    ];
    session({}, undefined, subs);
    const change = vi.fn();
    useStandIns({ session: { ChangeToSubUser: change } });
    Menu.ReBuildMainMenu();
    const choice = byId<HTMLSelectElement>('slcSubUser');
    expect(Array.from(choice.options).map((o) => [o.value, o.text])).toEqual([
      ['0', '100 - Lager'],
      ['-1', '101 - Zentrale'],
    ]);
    expect(choice.value).toBe('-1');
    choice.value = '0';
    choice.dispatchEvent(new Event('change'));
    expect(change).toHaveBeenCalledWith(0);
  });

  it('shows the main menu caption on the entry screen', () => {
    session({});
    Menu.openMenu();
    expect(document.querySelector('.lblInfo')!.textContent).toBe('#infoHauptmenu');
  });
});

describe('synchronising from the menu', () => {
  it('asks first; Yes synchronises and rebuilds the menu, Cancel does nothing', () => {
    const sync = vi.fn();
    const warte = vi.fn();
    session({});
    useStandIns({ session: { SyncData: sync, Warte: warte } });
    byId('aNotSynced').click();
    expect(dialogText()).toBe('#SyncData');
    pressCancel();
    expect(sync).not.toHaveBeenCalled();
    byId('aNotSynced').click();
    pressOk();
    expect(sync).toHaveBeenCalledOnce();
    current = customer();
    byId('divNotSynced').classList.remove('invisible');
    sync.mock.calls[0]![0]();
    expect(hidden('divNotSynced')).toBe(true);
    expect(warte).toHaveBeenCalledWith('#SyncSuccess');
  });

  it('tells of the success once: a notice of it that is still shown is not repeated', async () => {
    const sync = vi.fn();
    const warte = vi.fn();
    session({});
    useStandIns({ session: { SyncData: sync, Warte: warte } });
    byId('aNotSynced').click();
    pressOk();
    await vi.advanceTimersByTimeAsync(1000);
    Ajs.alert(ownMarkup('#SyncSuccess'));
    sync.mock.calls[0]![0]();
    expect(warte).not.toHaveBeenCalled();
    Ajs.closeAll();
    sync.mock.calls[0]![0]();
    expect(warte).toHaveBeenCalledWith('#SyncSuccess');
  });

  it('the sync button passes the entry screen’s check first', async () => {
    const sync = vi.fn();
    session({});
    useStandIns({ session: { SyncData: sync }, entry: { CheckMenuBtn: () => Promise.resolve(true) } });
    byId('btnSync').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogText()).toBe('#SyncData');
  });

  it('logout, contact and settings buttons lead where they say', () => {
    byId('btnKontakt').click();
    byId('btnSettings').click();
    byId('btnLogout').click();
    expect(toPage.mock.calls.map((c) => c[0])).toEqual(['#pgKontakt', '#pgSettings', '#pgLogin']);
  });
});

describe('remote support', () => {
  it('describes the session by the time without leading zeros and the user, and notes the answer', () => {
    vi.setSystemTime(new Date(2027, 0, 8, 9, 5, 3));
    const connect = vi.fn();
    useStandIns({ session: { currentUser: 'ANNA' } });
    // the bridge is taken as the device has it when the session is asked for
    Menu.ConnectTeamViewer('api', 'cfg');
    (globalThis as any).TeamViewer = { connect };
    Menu.ConnectTeamViewer('api', 'cfg');
    delete (globalThis as any).TeamViewer;
    expect(connect).toHaveBeenCalledTimes(1);
    expect(connect.mock.calls[0]!.slice(0, 2)).toEqual(['api', 'cfg']);
    expect(connect.mock.calls[0]!.slice(4)).toEqual(['Zembrona Order', '08.01.2027 9: 5: 3 | ANNA']);
    connect.mock.calls[0]![2]('SUCCESS');
    expect(Menu.remoteSupportStarted()).toBe(true);
  });
});
