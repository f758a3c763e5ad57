import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../../src/Config/Settings', () => ({ systemSettings: {} }));
vi.mock('../../../../src/localisation/Lan', () => ({
  l: (key: string, ...a: unknown[]) => (a.length ? `#${key}:${a.join(',')}` : `#${key}`),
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
import { screenServices } from '../../../../src/screens/services';
import { article, customer, point } from '../../ordering/model-helpers';
import { TODAY, byId, cell, enter, positions, setUp, shown, state, type Bed } from './fixture';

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
  screenServices.entry.setOrderMode();
  screenServices.entry.setUseDate(TODAY);
  screenServices.entry.ShowSplitView();
  await vi.advanceTimersByTimeAsync(0);
  S.SelectVSA('RenderArtikelList', undefined, vsa);
}

const rowIds = () => Array.from(document.querySelectorAll('#lstArtikel tr.lsArtikel')).map((r) => r.id);
const allIds = (n: number) => Array.from({ length: n }, (_, i) => 'liMenge' + i);
const placeRest = () => vi.advanceTimersByTimeAsync(100);
const keyUp = (key: string) =>
  document.body.dispatchEvent(
    new KeyboardEvent('keyup', { key, keyCode: key === 'Enter' ? 13 : 0, bubbles: true }),
  );

afterEach(() => vi.useRealTimers());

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

  it.each([
    [
      'a barcode of an article further down',
      () => {
        for (const k of [...`${1000 + COUNT - 1}-M`, 'Enter']) keyUp(k);
      },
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

  it('another point replaces an unfinished list, and nothing of the first follows', async () => {
    const b = bed(1024);
    await open(b);
    S.SelectVSA('RenderArtikelList', undefined, 1);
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
