import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../../src/Config/Settings', () => ({ systemSettings: {} }));
vi.mock('../../../../src/localisation/Lan', () => ({
  l: (key: string, ...a: unknown[]) => (a.length ? `#${key}:${a.join(',')}` : `#${key}`),
}));
vi.mock('../../../../src/ordering/session/index', async () => ({
  Data: (await import('../session')).session,
}));
vi.mock('../../../../src/navigation/navigate', async (orig) => {
  const real = await orig<typeof import('../../../../src/navigation/navigate')>();
  const { raisePageEvent } = await import('../../../../src/navigation/pages');
  return {
    ...real,
    ToPage: async (ref: string) => {
      for (const p of Array.from(document.querySelectorAll('.activePage'))) p.classList.remove('activePage');
      const page = document.querySelector<HTMLElement>(ref)!;
      page.classList.add('activePage');
      raisePageEvent(page, 'pageshow');
    },
  };
});

import { FIRST_ROWS, articleRowsPending } from '../../../../src/screens/entry/articleList';
import { BestellOderInventier } from '../../../../src/screens/entry/quantity';
import * as S from '../../../../src/screens/entry/splitview';
import { BestellMode, InventurMode, VerbrauchMode } from '../../../../src/screens/entry/state';
import { entryScreen } from '../../../../src/screens/entry/index';
import { BackNavigationCheck } from '../../../../src/screens/backPolicy';
import { Color_Green, Color_Red, RenderOverView } from '../../../../src/ordering/listRows';
import * as Ajs from '../../../../src/UI/Ajs';
import { ownMarkup } from '../../../../src/tools/escape';
import { article, customer, point } from '../../ordering/model-helpers';
import { dialogText, pressCancel, pressOk } from '../page';
import {
  TODAY,
  byId,
  caption,
  cell,
  enter,
  extraCell,
  positions,
  saveWithExtra,
  selectPoint,
  setUp,
  shown,
  state,
  vsaRows,
  type Bed,
} from './fixture';

const flush = () => vi.advanceTimersByTimeAsync(0);

async function startOrder(date: string | undefined = TODAY): Promise<void> {
  entryScreen.setOrderMode();
  entryScreen.setUseDate(date);
  entryScreen.ShowSplitView();
  await flush();
}

afterEach(() => vi.useRealTimers());

describe('modes, lists and captions', () => {
  it.each([
    ['order', () => startOrder(), `#infoBestFor:${TODAY}`, ['Station A', 'Station B'], undefined],
    [
      'stock-taking',
      () => entryScreen.EnterInventurModues(),
      '#infoDAForInv',
      ['Station A', 'Station B'],
      '#infoInvRegister',
    ],
    ['consumption', () => entryScreen.EnterVerbrauchsMode(), `#intoVerbFor:${TODAY}`, ['Kiosk'], undefined],
    [
      'order overview',
      () => entryScreen.ShowOverview(''),
      '#infoBestOV',
      ['Station A', 'Station B', 'Kiosk'],
      undefined,
    ],
    [
      'stock-taking overview',
      () => entryScreen.ShowOverview('INV'),
      '#infoInvOV',
      ['Station A', 'Station B', 'Kiosk'],
      undefined,
    ],
  ])('%s lists its points under its caption', async (_route, go, text, points, after) => {
    setUp();
    await go();
    await flush();
    expect(caption()).toBe(text);
    expect(vsaRows()).toEqual(points);
    const first = vsaRows()[0];
    selectPoint();
    expect(caption()).toBe(`${after ?? text} - ${first}`);
  });

  it("without day order takes the point's next possible date but keeps the caption's words", async () => {
    const b = setUp({ web: { cfg_UseDayOrder: '0' }, rights: [] });
    await startOrder(undefined);
    selectPoint(0);
    expect(state.UseDate).toBe('13.03.2025');
    expect(caption()).toBe('#infoBestFor:#Naechstmoeglichen_liefter - Station A');
    enter(0, '3');
    BestellOderInventier();
    expect(b.tree.VSAs[0].Bestellungen[0].DateStr).toBe('13.03.2025');
  });

  it('a missing day-order setting counts as on: the chosen date is booked', async () => {
    const b = setUp({ web: { cfg_UseDayOrder: undefined } });
    delete b.web.cfg_UseDayOrder;
    await startOrder('14.03.2025');
    selectPoint(0);
    expect(state.UseDate).toBe('14.03.2025');
    enter(0, '2');
    BestellOderInventier();
    expect(b.tree.VSAs[0].Bestellungen[0].DateStr).toBe('14.03.2025');
  });

  it('a stock-taking already recorded today names its date', async () => {
    const b = setUp();
    b.tree.BestellArtikel(0, 0, 4, 0, TODAY, true);
    entryScreen.EnterInventurModues();
    await flush();
    selectPoint(0);
    expect(caption()).toBe(`#infoInvFor:${TODAY} - Station A`);
    expect(cell(0).textContent).toBe('4');
  });

  it("the overview lists the point's entries and opens their positions", async () => {
    const b = setUp();
    b.tree.BestellArtikel(0, 0, 4, 0, '10.03.2025', false);
    await startOrder();
    entryScreen.ShowOverview('');
    await flush();
    selectPoint(0);
    expect(caption()).toBe('#infoBestOV - Station A');
    expect(shown('BKoInvOverview')).toBe(true);
    const row = document.querySelector<HTMLElement>('#lstOverView tr.btnBKo')!;
    row.click();
    expect(b.details).toHaveBeenCalledOnce();
    expect(b.details.mock.calls[0][1]).toBe('10.03.2025');
    expect(b.details.mock.calls[0][0]()).toContain('artikelMenge');
  });

  it('a point name from the server is shown as text in the caption', async () => {
    const b = setUp();
    b.tree.VSAs[0].Bez = '<img src=x onerror=alert(1)>';
    await startOrder();
    selectPoint(0);
    expect(caption()).toBe(`#infoBestFor:${TODAY} - <img src=x onerror=alert(1)>`);
    expect(document.querySelector('#pgSplitView .lblInfo img')).toBeNull();
  });
});

describe('a sent entry', () => {
  async function sentEntry(b: Bed, processed: boolean): Promise<void> {
    b.tree.BestellArtikel(0, 0, 4, 0, TODAY, false);
    const e = b.tree.VSAs[0].Bestellungen[0];
    e.SyncStatus = true;
    e.Verarbeitet = processed;
    await startOrder();
  }
  const locked = () => cell(0).classList.contains('ui-disabled');
  const status = () => byId('BkoInfo').textContent;

  it.each([
    ['still open', true, false, false, undefined],
    ['processed meanwhile', true, true, true, '#infoVerarbeitet'],
    ['server unreachable', false, false, true, '#infoNoEditConnection'],
  ])('asks its status once: %s', async (_case, answered, processed, stillLocked, text) => {
    const b = setUp();
    await sentEntry(b, false);
    b.status.mockImplementation((_v: number, bi: number, done: (ok: boolean) => void) => {
      b.tree.VSAs[0].Bestellungen[bi].Verarbeitet = processed;
      done(answered);
    });
    selectPoint(0);
    expect(b.status).toHaveBeenCalledOnce();
    expect(locked()).toBe(stillLocked);
    expect(byId('bestellen').classList.contains('slidOut')).toBe(stillLocked);
    if (text) expect(status()).toBe(text);
  });

  it('already processed is told so without a query', async () => {
    const b = setUp();
    await sentEntry(b, true);
    selectPoint(0);
    expect(b.status).not.toHaveBeenCalled();
    expect(locked()).toBe(true);
    expect(status()).toBe('#infoVerarbeitet');
    byId('liMenge0').click();
    expect(shown('popupMenge')).toBe(false);
  });
});

describe('layout and losing quantities', () => {
  it.each([
    [600, false],
    [601, true],
  ])('a window %i px wide shows the point list beside the articles: %s', async (width, tablet) => {
    setUp({ width });
    await startOrder();
    selectPoint(0);
    expect(shown('mainArtikelWahl')).toBe(true);
    expect(shown('mainVsaWahl')).toBe(tablet);
  });

  it('turning the device across the width switches the layout at once', async () => {
    setUp({ width: 800 });
    await startOrder();
    selectPoint(0);
    Object.assign(window, { innerWidth: 500 });
    window.dispatchEvent(new Event('resize'));
    expect(shown('mainVsaWahl')).toBe(false);
  });

  it('another point on a tablet asks first; Cancel keeps the list and its values', async () => {
    setUp({ width: 800 });
    await startOrder();
    selectPoint(0);
    enter(0, '5');
    selectPoint(1);
    expect(dialogText()).toBe('#ChangeDA');
    pressCancel();
    expect(caption()).toBe(`#infoBestFor:${TODAY} - Station A`);
    expect(cell(0).dataset.menge).toBe('5');
    selectPoint(1);
    pressOk();
    expect(caption()).toBe(`#infoBestFor:${TODAY} - Station B`);
    expect(cell(0).textContent).toBe('0');
  });

  it('the back button on a phone asks, and Cancel keeps the list', async () => {
    setUp({ width: 400, web: { ORDER_APP_WEB_INV_ZUSATZMENGE: 1 } });
    entryScreen.EnterInventurModues();
    await flush();
    selectPoint(0);
    // Only an additional quantity changed.
    saveWithExtra(0, '2');
    expect(extraCell(0).dataset.menge).toBe('2');
    const answer = BackNavigationCheck();
    await flush();
    expect(dialogText()).toBe('#ChangeDA');
    pressCancel();
    expect(await answer).toBe(false);
    expect(shown('mainArtikelWahl')).toBe(true);
    expect(extraCell(0).dataset.menge).toBe('2');
    const again = BackNavigationCheck();
    await flush();
    pressOk();
    expect(await again).toBe(false);
    expect(shown('mainArtikelWahl')).toBe(false);
    expect(shown('mainVsaWahl')).toBe(true);
    expect(state.CurrentVSA).toBe(-1);
  });

  it('nothing changed: the back steps run without a question', async () => {
    setUp({ width: 400 });
    await startOrder();
    selectPoint(0);
    expect(await BackNavigationCheck()).toBe(false);
    expect(dialogText()).toBeUndefined();
    expect(shown('mainVsaWahl')).toBe(true);
  });
});

describe('quantity popup', () => {
  it('Enter sets, the cell shows it green, and the popup closes', async () => {
    setUp();
    await startOrder();
    selectPoint(0);
    enter(0, '6');
    expect(cell(0).textContent).toBe('6');
    expect(cell(0).dataset.changed).toBe('1');
    expect(shown('popupMenge')).toBe(false);
  });

  it('adds on Enter with the add switch: 4 + 3 gives 7, again gives 14', async () => {
    const b = setUp();
    b.device.MengeEingabeMode = true;
    await startOrder();
    selectPoint(0);
    b.device.MengeEingabeMode = false;
    enter(0, '4');
    b.device.MengeEingabeMode = true;
    enter(0, '3', 'Tab');
    expect(cell(0).textContent).toBe('7');
    expect(byId<HTMLInputElement>('edtSetArtikelMenge').value).toBe('7');
    expect(shown('popupMenge')).toBe(true);
    byId('btnArtiAdd').click();
    expect(cell(0).textContent).toBe('14');
  });

  it('moves on to the next article after a set with the arrows switch, also to hidden rows', async () => {
    const b = setUp();
    b.device.AddierenMode = true;
    await startOrder();
    selectPoint(0);
    byId('liMenge2').click();
    expect(shown('btnPrevArtikel')).toBe(true);
    enter(2, '1');
    expect(shown('popupMenge')).toBe(true);
    expect(state.Current_ArtikelID).toBe(3); // always submitted, its row hidden
    expect(byId('lblArtikelInfoBez').textContent).toBe('Tuch');
    entryScreen.NextArtikel();
    expect(state.Current_ArtikelID).toBe(4);
    expect(shown('btnNextArtikel')).toBe(false);
  });

  it('the arrows of a stock-taking skip articles not counted', async () => {
    const b = setUp();
    b.device.AddierenMode = true;
    entryScreen.EnterInventurModues();
    await flush();
    selectPoint(0);
    byId('liMenge3').click();
    expect(shown('btnNextArtikel')).toBe(false);
    entryScreen.NextArtikel();
    expect(state.Current_ArtikelID).toBe(3);
  });

  it('a saved 0 is green, a saved additional 0 red', async () => {
    setUp({ web: { ORDER_APP_WEB_INV_ZUSATZMENGE: 1 } });
    entryScreen.EnterInventurModues();
    await flush();
    selectPoint(0);
    saveWithExtra(0, '0', '0');
    const probe = document.createElement('div');
    probe.style.backgroundColor = Color_Green;
    expect(cell(0).style.backgroundColor).toBe(probe.style.backgroundColor);
    probe.style.backgroundColor = Color_Red;
    expect(extraCell(0).style.backgroundColor).toBe(probe.style.backgroundColor);
    expect(byId('lblBereitsErfasst').textContent).toBe('#Erfasst: 0');
  });

  it.each([
    ['', undefined],
    ['abc', undefined],
    ['-3', undefined],
    ['4.7', '4'],
  ])('a field holding "%s" saves %s', async (typed, saved) => {
    setUp();
    await startOrder();
    selectPoint(0);
    enter(0, typed);
    expect(cell(0).dataset.changed).toBe(saved === undefined ? '0' : '1');
    expect(cell(0).textContent).toBe(saved ?? '0');
  });
});

describe('order limits', () => {
  it.each([
    ['average 7 × 1,5 allows 10', { MAXIMALFAKTOR_WEBPORTAL: '1,5' }, 2, '10', undefined],
    ['average 7 × 1,5 refuses 11', { MAXIMALFAKTOR_WEBPORTAL: '1,5' }, 2, '11', '#MaxMengeExceeded:10'],
    ['zero amounts refused', { cfg_noOrdersWithoutAmount: 1 }, 0, '0', '#NoOrderAmount'],
    ['maximum 20 refuses 25', {}, 1, '25', '#MaxBestellMengeExceeded:20'],
    ['maximum 20 allows 20', {}, 1, '20', undefined],
  ])('%s', async (_case, web, i, typed, message) => {
    setUp({ web });
    await startOrder();
    selectPoint(0);
    enter(i, typed);
    expect(dialogText()).toBe(message);
    expect(cell(i).textContent).toBe(message ? '0' : typed);
    expect(shown('popupMenge')).toBe(!!message);
  });

  it('"Accept" of the maximum question puts the maximum into the field and saves nothing', async () => {
    setUp();
    await startOrder();
    selectPoint(0);
    enter(1, '25');
    pressOk();
    expect(byId<HTMLInputElement>('edtSetArtikelMenge').value).toBe('20');
    expect(cell(1).dataset.changed).toBe('0');
  });

  it('limits hold only for orders', async () => {
    setUp({ web: { MAXIMALFAKTOR_WEBPORTAL: '1,5' } });
    entryScreen.EnterVerbrauchsMode();
    await flush();
    selectPoint(2);
    enter(0, '99');
    expect(dialogText()).toBeUndefined();
    expect(cell(0).textContent).toBe('99');
  });

  it('an accepted excess is marked, asks one reason at submit and gives it to every marked article', async () => {
    const b = setUp({ web: { cfg_allow_max_order_exceed: 1 } });
    b.tree.VSAs[0].Artikel[0].MaxBestellMenge = 10;
    await startOrder();
    selectPoint(0);
    enter(1, '25');
    enter(0, '12');
    expect(cell(1).dataset.uebermax).toBe('1');
    enter(2, '3');
    BestellOderInventier();
    expect(dialogText()).toBe('#reasonMaxBestMenge');
    const field = document.querySelector<HTMLInputElement>('dialog[open] input')!;
    field.value = 'Messe';
    pressOk();
    const memos = Object.fromEntries(positions(b).map((p) => [p.id, p.memo]));
    expect(memos).toEqual({ 1: 'Messe', 2: 'Messe', 3: '', 4: '' });
  });

  it('the mark follows the quantity: 15 after 25 clears it, an empty save keeps it', async () => {
    const b = setUp({ web: { cfg_allow_max_order_exceed: 1 } });
    await startOrder();
    selectPoint(0);
    enter(1, '25');
    enter(1, '');
    expect(cell(1).dataset.uebermax).toBe('1');
    enter(1, '15');
    expect(cell(1).dataset.uebermax).toBe('0');
    BestellOderInventier();
    expect(dialogText()).toBeUndefined();
    expect(positions(b).find((p) => p.id === 2)?.menge).toBe(15);
  });
});

describe('submission', () => {
  const booked = (b: Bed) => positions(b).map((p) => `${String(p.id)}:${p.menge}`);

  it.each([
    ['changed and always-submitted articles', {}, ['1:5', '3:0', '4:0']],
    ['every article with SyncNull', { SyncNull: true }, ['1:5', '2:0', '3:0', '4:0', '5:0']],
    ['no zeros without Sync0Mengen', { Sync0Mengen: false }, ['1:5']],
    ['SyncNull without zeros', { SyncNull: true, Sync0Mengen: false }, ['1:5']],
  ])('books %s', async (_case, device, expected) => {
    const b = setUp();
    Object.assign(b.device, device);
    await startOrder();
    selectPoint(0);
    enter(0, '5');
    enter(2, '0');
    BestellOderInventier();
    expect(booked(b)).toEqual(expected);
    expect(b.save).toHaveBeenCalledOnce();
  });

  it('a 0 over an unsent earlier quantity is booked even without zero bookings', async () => {
    const b = setUp();
    b.device.Sync0Mengen = false;
    b.tree.BestellArtikel(0, 0, 8, 0, TODAY, false);
    await startOrder();
    selectPoint(0);
    expect(cell(0).textContent).toBe('8');
    enter(0, '0');
    BestellOderInventier();
    expect(booked(b)).toEqual(['1:0']);
  });

  it('zero amounts refuse only what the submit books, not untouched or hidden rows', async () => {
    const b = setUp({ web: { cfg_noOrdersWithoutAmount: 1 } });
    await startOrder();
    selectPoint(0);
    enter(0, '5');
    BestellOderInventier();
    expect(dialogText()).toBeUndefined();
    expect(booked(b)).toEqual(['1:5', '4:0']);
  });

  it('a changed cell at 0 blocks the submit with zero amounts refused', async () => {
    const b = setUp({ web: { cfg_noOrdersWithoutAmount: 1 } });
    b.device.SyncNull = true;
    await startOrder();
    selectPoint(0);
    enter(0, '5');
    // Set to 0 in the consumption list, where the limits do not test.
    state.CurrentMode = VerbrauchMode;
    enter(2, '0');
    state.CurrentMode = BestellMode;
    BestellOderInventier();
    expect(dialogText()).toBe('#NoOrderAmount');
    expect(b.tree.VSAs[0].Bestellungen).toHaveLength(0);
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    'NoAutoSync %s: once the entries are written, synchronises %s and returns to the list',
    async (noAuto, syncs) => {
      const b = setUp();
      b.device.NoAutoSync = noAuto;
      let written!: (ok: boolean) => void;
      b.save.mockImplementation(() => new Promise((done) => (written = done)));
      await startOrder();
      selectPoint(0);
      enter(0, '5');
      BestellOderInventier();
      BestellOderInventier(); // a second tap while the first is being written
      await flush();
      expect(b.save).toHaveBeenCalledTimes(1);
      expect(b.sync).not.toHaveBeenCalled();
      expect(shown('mainArtikelWahl')).toBe(true);
      written(true);
      await flush();
      expect(b.sync).toHaveBeenCalledTimes(syncs ? 1 : 0);
      expect(b.silence).toHaveBeenCalledTimes(syncs ? 1 : 0);
      if (syncs) {
        expect(shown('mainArtikelWahl')).toBe(true);
        b.sync.mock.calls[0][0]();
      }
      expect(shown('mainArtikelWahl')).toBe(false);
      expect(b.tree.VSAs[0].Bestellungen[0].SyncStatus).toBe(false);
    },
  );

  it('when the entries cannot be written, keeps the list shown and the entries in the tree, and starts no synchronisation', async () => {
    const b = setUp();
    b.save.mockResolvedValueOnce(false);
    await startOrder();
    selectPoint(0);
    enter(0, '5');
    BestellOderInventier();
    await flush();
    expect(b.sync).not.toHaveBeenCalled();
    expect(b.silence).not.toHaveBeenCalled();
    expect(shown('mainArtikelWahl')).toBe(true);
    const booked = positions(b).map((p) => [p.id, p.menge]);
    expect(booked).toContainEqual([1, 5]);
    // space is back: the next submit goes through, booking the same quantities again
    BestellOderInventier();
    await flush();
    expect(b.sync).toHaveBeenCalledTimes(1);
    expect(positions(b).map((p) => [p.id, p.menge])).toEqual(booked);
  });

  it('a stock-taking books counted articles with their additional quantities, for today', async () => {
    const b = setUp({ web: { ORDER_APP_WEB_INV_ZUSATZMENGE: 1 } });
    entryScreen.EnterInventurModues();
    await flush();
    expect(state.CurrentMode).toBe(InventurMode);
    selectPoint(0);
    expect(document.querySelector('#liMenge4')).toBeNull();
    saveWithExtra(1, '2', '9');
    BestellOderInventier();
    const e = b.tree.VSAs[0].Bestellungen[0];
    expect(e.IstInventur).toBe(true);
    expect(e.DateStr).toBe(TODAY);
    expect(positions(b).map((p) => [p.id, p.menge, p.zusatz])).toEqual([
      [2, 9, 2],
      [4, 0, 0],
    ]);
  });

  it.each([true, false])(
    'a stock-taking books an article whose additional quantity alone was changed (zero bookings %s)',
    async (zeros) => {
      const b = setUp({ web: { ORDER_APP_WEB_INV_ZUSATZMENGE: 1 } });
      b.device.Sync0Mengen = zeros;
      entryScreen.EnterInventurModues();
      await flush();
      selectPoint(0);
      saveWithExtra(1, '2', '');
      expect(extraCell(1).dataset.menge).toBe('2');
      BestellOderInventier();
      expect(positions(b).map((p) => [p.id, p.menge, p.zusatz])).toContainEqual([2, 0, 2]);
    },
  );

  it('a consumption is booked as an order for today', async () => {
    const b = setUp();
    entryScreen.EnterVerbrauchsMode();
    await flush();
    selectPoint(2);
    enter(0, '3');
    BestellOderInventier();
    const e = b.tree.VSAs[2].Bestellungen[0];
    expect([e.IstInventur, e.DateStr, e.Positionen[0].Menge]).toEqual([false, TODAY, 3]);
  });
});

describe('targets', () => {
  beforeEach(() => setUp());
  it('names the two list targets', () => {
    expect([S.Render_Artikel_List, RenderOverView]).toEqual(['RenderArtikelList', 'RenderOverView']);
  });
});

// ---- barcode input ----

async function articleList(b = setUp()) {
  entryScreen.setOrderMode();
  entryScreen.setUseDate(TODAY);
  entryScreen.ShowSplitView();
  await flush();
  selectPoint(0);
  return b;
}

function keyUps(keys: string[], target: EventTarget = document.body): void {
  for (const key of keys) {
    target.dispatchEvent(
      new KeyboardEvent('keyup', { key, keyCode: key === 'Enter' ? 13 : 0, bubbles: true }),
    );
  }
}

const scan = (code: string) => keyUps([...code.split(''), 'Enter']);

const notice = () => document.querySelector('.ajs-notify-text')?.textContent;

afterEach(() => {
  delete (globalThis as { keystrokes?: unknown }).keystrokes;
});

describe("barcode input from the document's key-ups", () => {
  it('a scan opens the first article whose number and size match', async () => {
    const b = setUp();
    b.tree.VSAs[0].Artikel[2].ArtikelNr = '101';
    await articleList(b);
    scan('101-M');
    expect(shown('popupMenge')).toBe(true);
    expect(state.Current_ArtikelID).toBe(1);
  });

  it('a scan of an always-submitted article opens its hidden row', async () => {
    await articleList();
    scan('103-M');
    expect(state.Current_ArtikelID).toBe(3);
  });

  it('an unknown code says so, as text', async () => {
    await articleList();
    scan('<b>"x');
    expect(shown('popupMenge')).toBe(false);
    expect(notice()).toBe('#unknownBarcode: <b>"x');
    expect(document.querySelector('.ajs-notify-text b')).toBeNull();
    expect(state.BarcodeKeyBuffer).toBe('');
  });

  it('an article the stock-taking leaves out is unknown there', async () => {
    setUp();
    entryScreen.EnterInventurModues();
    await flush();
    selectPoint(0);
    scan('104-M');
    expect(notice()).toBe('#unknownBarcode: 104-M');
  });

  it('shift makes the next character upper case; arrows are never collected', async () => {
    await articleList();
    keyUps(['shift', 'a', 'SHIFT', 'b', 'c', 'ArrowDown', 'ArrowLeft']);
    expect(state.BarcodeKeyBuffer).toBe('ABc');
  });

  it('a letter typed with shift keeps its case, also when the shift key is let go after it', async () => {
    await articleList();
    for (const [key, shiftKey] of [
      ['A', true],
      ['Shift', false],
      ['b', false],
      ['Shift', false],
      ['C', true],
    ] as const) {
      document.body.dispatchEvent(new KeyboardEvent('keyup', { key, shiftKey, bubbles: true }));
    }
    expect(state.BarcodeKeyBuffer).toBe('AbC');
  });

  it.each([
    ['the popup is open', async () => byId('liMenge0').click()],
    ['only the point list is shown', async () => entryScreen.HideArtikelAndOverview()],
    ['the overview is shown', async () => entryScreen.ShowOverview('')],
    ['a dialog is open', async () => void Ajs.alert(ownMarkup('?'))],
  ])('keys are dropped while %s', async (_case, before) => {
    await articleList();
    await before();
    await flush();
    state.BarcodeKeyBuffer = '';
    scan('100-M');
    expect(notice()).toBeUndefined();
    expect(state.BarcodeKeyBuffer).toBe('');
  });

  it('keys typed into a field are not a barcode', async () => {
    await articleList();
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    keyUps(['1', '0', '0', '-', 'M', 'Enter'], field);
    expect(state.BarcodeKeyBuffer).toBe('');
    expect(shown('popupMenge')).toBe(false);
  });

  it('a locked list opens nothing', async () => {
    const b = setUp();
    b.tree.BestellArtikel(0, 0, 4, 0, TODAY, false);
    Object.assign(b.tree.VSAs[0].Bestellungen[0], { SyncStatus: true, Verarbeitet: true });
    await articleList(b);
    scan('100-M');
    expect(shown('popupMenge')).toBe(false);
  });

  it("the page's other key-up listeners keep working", async () => {
    const other = vi.fn();
    document.addEventListener('keyup', other);
    await articleList();
    scan('100-M');
    expect(other).toHaveBeenCalledTimes(6);
    document.removeEventListener('keyup', other);
  });
});

describe('barcode input through the key-event bridge', () => {
  function bridge(refuse = 0) {
    const calls: Array<{ receiver: (k: string) => void; fail: (e: unknown) => void }> = [];
    (globalThis as { keystrokes?: unknown }).keystrokes = {
      register: (receiver: (k: string) => void, fail: (e: unknown) => void) => {
        calls.push({ receiver, fail });
        if (calls.length <= refuse) fail('no service');
      },
      unregister: () => undefined,
      showActivity: () => undefined,
    };
    return calls;
  }

  it("registers once per run and takes the service's key names", async () => {
    const calls = bridge();
    await articleList();
    entryScreen.ShowSplitView();
    await flush();
    selectPoint(0);
    expect(calls).toHaveLength(1);
    for (const k of ['1', '0', '2', '-', 'M', '', '\u0000x', 'ENTER']) calls[0].receiver(k);
    expect(state.Current_ArtikelID).toBe(2);
  });

  it("a refused registration is told in the user's language and can be retried", async () => {
    const calls = bridge(1);
    await articleList();
    expect(dialogText()).toBe('#keystrokesFailed');
    pressOk();
    expect(calls).toHaveLength(2);
    calls[1].receiver('100-M');
    calls[1].receiver('ENTER');
    expect(state.Current_ArtikelID).toBe(0);
  });
});

// ---- long lists ----

// A point with more articles than the screen places at once: the rest follows after the first
// frame, and whatever needs a row not placed yet places the list first.

const COUNT = FIRST_ROWS * 2 + 5;

function longTree(): Bed['tree'] {
  const many = Array.from({ length: COUNT }, (_, i) =>
    article({
      ID: i + 1,
      KdArtiID: 500 + i,
      ArtikelNr: String(1000 + i),
      Groesse: 'M',
      ArtikelBez: 'Art ' + i,
    }),
  );
  return customer(
    point({ ID: 1, Bez: 'Big', tours: [[4, undefined]], articles: many }),
    point({ ID: 2, Bez: 'Small', tours: [[4, undefined]], articles: many.slice(0, 2) }),
  );
}

function bed(width?: number): Bed {
  const b = setUp({ width });
  b.tree = longTree();
  return b;
}

async function open(b: Bed, vsa = 0): Promise<void> {
  entryScreen.setOrderMode();
  entryScreen.setUseDate(TODAY);
  entryScreen.ShowSplitView();
  await vi.advanceTimersByTimeAsync(0);
  S.SelectVSA('RenderArtikelList', undefined, vsa);
}

const rowIds = () => Array.from(document.querySelectorAll('#lstArtikel tr.lsArtikel')).map((r) => r.id);
const allIds = (n: number) => Array.from({ length: n }, (_, i) => 'liMenge' + i);
const placeRest = () => vi.advanceTimersByTimeAsync(100);
/** What stands in below the list for the rows still to come. */
const standIn = () => document.querySelector<HTMLElement>('#mainArtikelWahl > .rowsToCome');

describe('a long article list', () => {
  it('shows its first rows at once and the rest after the first frame, each once and in order', async () => {
    const b = bed();
    await open(b);
    expect(rowIds()).toEqual(allIds(FIRST_ROWS));
    expect(articleRowsPending()).toBe(true);
    await placeRest();
    expect(articleRowsPending()).toBe(false);
    expect(rowIds()).toEqual(allIds(COUNT));
    expect(document.getElementById('liInformation')).toBeNull();
    expect(cell(COUNT - 1).classList.contains('ui-disabled')).toBe(false);
  });

  it('keeps the height of the rows still to come below the list (hidden rows not counted) until all are in', async () => {
    const b = bed();
    const hidden = (i: number) => i % 10 === 3;
    b.tree.VSAs[0].Artikel.forEach((a: { AnfErfNurAusgang?: unknown }, i: number) => {
      if (hidden(i)) a.AnfErfNurAusgang = true;
    });
    await open(b);
    let toCome = 0;
    for (let i = FIRST_ROWS; i < COUNT; i++) if (!hidden(i)) toCome++;
    expect(standIn()?.style.getPropertyValue('--rowsToCome')).toBe(String(toCome));
    expect(standIn()?.previousElementSibling?.id).toBe('lstArtikel');
    await placeRest();
    expect(standIn()).toBeNull();
    expect(byId('liMenge3').style.display).toBe('none');
  });

  it.each([
    [
      'a barcode of an article further down',
      () => scan(`${1000 + COUNT - 1}-M`),
      () => expect(state.Current_ArtikelID).toBe(COUNT - 1),
    ],
    [
      'the arrow step past the first rows',
      (b: Bed) => {
        b.device.AddierenMode = true;
        enter(FIRST_ROWS - 1, '2');
      },
      () => {
        expect(state.Current_ArtikelID).toBe(FIRST_ROWS);
        expect(byId('liMenge' + FIRST_ROWS).classList.contains('selectedArtikel')).toBe(true);
      },
    ],
    [
      'a submit booking every article',
      (b: Bed) => {
        b.device.SyncNull = true;
        enter(0, '5');
        BestellOderInventier();
      },
      (b: Bed) => expect(positions(b)).toHaveLength(COUNT),
    ],
  ])('%s places the rest first', async (_case, act, check) => {
    const b = bed();
    await open(b);
    act(b);
    expect(articleRowsPending()).toBe(false);
    expect(rowIds()).toEqual(allIds(COUNT));
    expect(standIn()).toBeNull();
    check(b);
    await placeRest();
    expect(rowIds()).toEqual(allIds(COUNT));
  });

  it('a quantity changed while the rest is placed counts as changed; leaving a fresh list does not ask', async () => {
    const b = bed();
    await open(b);
    expect(S.MengenEingetragen()).toBe(false);
    enter(0, '5');
    expect(S.MengenEingetragen()).toBe(true);
    expect(articleRowsPending()).toBe(true);
  });

  it('rows still to come of a sent entry follow the answer of its status query', async () => {
    const b = bed();
    let answer: ((ok: boolean) => void) | undefined;
    b.status.mockImplementation((_v: number, _bi: number, done: (ok: boolean) => void) => (answer = done));
    b.tree.BestellArtikel(0, 0, 4, 0, TODAY, false);
    b.tree.VSAs[0].Bestellungen[0].SyncStatus = true;
    await open(b);
    expect(cell(0).classList.contains('ui-disabled')).toBe(true);
    answer!(true);
    await placeRest();
    const locked = Array.from(document.querySelectorAll('#lstArtikel .btnArtikel.ui-disabled'));
    expect(locked).toHaveLength(0);
    expect(cell(0).textContent).toBe('4');
    expect(shown('bestellen')).toBe(true);
  });

  it('a list left before its rest came is emptied and placed no further; one rendered anew keeps its rows', async () => {
    const b = bed();
    await open(b);
    S.HideArtikelAndOverview();
    await placeRest();
    expect(rowIds()).toEqual([]);
    expect(standIn()).toBeNull();
    expect(articleRowsPending()).toBe(false);
    // Rendering hides the column and shows it again at once: the new rows stay.
    S.SelectVSA('RenderArtikelList', undefined, 0);
    await placeRest();
    expect(rowIds()).toEqual(allIds(COUNT));
  });

  it('another point replaces an unfinished list, and nothing of the first follows', async () => {
    const b = bed(1024);
    await open(b);
    S.SelectVSA('RenderArtikelList', undefined, 1);
    expect(standIn()).toBeNull();
    await placeRest();
    expect(rowIds()).toEqual(allIds(2));
    expect(articleRowsPending()).toBe(false);
  });
});

describe('opening the quantity popup', () => {
  it('selects the field only once the popup shows (a select-all before would take the whole page)', async () => {
    const b = bed();
    await open(b);
    const calls: Array<[string, boolean]> = [];
    const doc = document as unknown as { execCommand: unknown };
    doc.execCommand = vi.fn((cmd: string) => {
      calls.push([document.activeElement?.id ?? '', shown('popupMenge')]);
      return cmd === 'selectall';
    });
    byId('liMenge3').click();
    delete (doc as { execCommand?: unknown }).execCommand;
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.every(([field, popup]) => field === 'edtSetArtikelMenge' && popup)).toBe(true);
  });
});
