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

import { screenServices } from '../../../../src/screens/services';
import * as Ajs from '../../../../src/UI/Ajs';
import { ownMarkup } from '../../../../src/tools/escape';
import { dialogText, pressOk } from '../page';
import { TODAY, byId, selectPoint, setUp, shown, state } from './fixture';

const flush = () => vi.advanceTimersByTimeAsync(0);

async function articleList(b = setUp()) {
  screenServices.entry.setOrderMode();
  screenServices.entry.setUseDate(TODAY);
  screenServices.entry.ShowSplitView();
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
  vi.useRealTimers();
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
    screenServices.entry.EnterInventurModues();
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

  it.each([
    ['the popup is open', async () => byId('liMenge0').click()],
    ['only the point list is shown', async () => screenServices.entry.HideArtikelAndOverview()],
    ['the overview is shown', async () => screenServices.entry.ShowOverview('')],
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
    screenServices.entry.ShowSplitView();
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
