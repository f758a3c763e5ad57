import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { makeCustomer, toStoredTree } from '../../fixtures/model/customer.mjs';
import { openApp as openReady } from '../app';

// A walk through every screen and dialog of the app on one page, for the audits and the
// screenshots: the login page, the main menu with every group, the date dialog, the entry screen
// in its three modes with its lists, popups and overviews, settings, contact and the debug menu.

export const OPEN_DIALOG = 'dialog.ajs-dialog[open]:not(.ajs-closing)';

/** Web settings and rights under which every part of the screens shows. */
export const FULL_SETTINGS = {
  cfg_UseDayOrder: 1,
  cfg_maxLiefTagInZukunft: 21,
  cfg_orderhistory_maxdays: 3650,
  ORDER_APP_WEB_INV_ZUSATZMENGE: 1,
  cfg_zeigeFestLiefMengeBeiInv: 1,
};
export const FULL_RIGHTS = {
  grandStationen: 1,
  grandInventur: 1,
  grandSonderlieferung: 1,
  ShowFesteLiefermengen: 1,
};

/** Opens the app and waits until it is ready for a user (web-view alerts are dismissed). */
export async function openApp(page: Page, url = '/'): Promise<void> {
  page.on('dialog', (d) => void d.dismiss().catch(() => {}));
  await openReady(page, url);
}

export async function toPage(page: Page, id: string): Promise<void> {
  await page.evaluate((p) => (window as any).C.PageNavigation.Navigate.ToPage('#' + p), id);
  await expect(page.locator('#' + id)).toHaveClass(/activePage/);
}

/** Gives the session a customer with every kind of delivery point, as after a synchronisation. */
export async function giveData(page: Page, settings: Record<string, unknown> = FULL_SETTINGS): Promise<void> {
  const tree = toStoredTree(makeCustomer({ seed: 7 }));
  await page.evaluate(
    ([tree, settings, rights]) => {
      const g = globalThis as any;
      g.Data.webSettings = settings;
      g.Data.Rechte = rights;
      g.MainView.Kunde = g.Kunden.Kunde.fromStored(tree);
    },
    [tree, settings, FULL_RIGHTS] as const,
  );
}

/** Lets every finite transition and animation end, so that colours are the page's own. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The critical and serious findings of axe on what the page shows now (or on one part of it). */
export async function audit(page: Page, only?: string): Promise<string[]> {
  await settled(page);
  const builder = new AxeBuilder({ page });
  if (only) builder.include(only);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function closeDialogs(page: Page): Promise<void> {
  while ((await page.locator(OPEN_DIALOG).count()) > 0) {
    await page.locator(OPEN_DIALOG).last().locator('.ajs-cancel, .ajs-ok').first().click();
  }
  await expect(page.locator('dialog.ajs-dialog[open]')).toHaveCount(0);
}

async function menu(page: Page): Promise<void> {
  await closeDialogs(page);
  await toPage(page, 'pgMainMenu');
  await expect(page.locator('#grpInventur')).toBeVisible();
  await expect(page.locator('#loadingData')).toBeHidden();
}

async function firstPoint(page: Page, column: string): Promise<void> {
  await page.locator('#lstVSA tr.aVSA').first().click();
  await expect(page.locator(column)).toBeVisible();
  await expect(page.locator('#loadingData')).toBeHidden();
}

export interface Screen {
  name: string;
  /** Brings the screen up from the one before it in the list. */
  show(page: Page): Promise<void>;
}

/** Every screen and dialog, in an order in which each is reached from the one before. */
export const SCREENS: Screen[] = [
  { name: 'login', show: async () => {} },
  {
    name: 'main-menu',
    show: async (page) => {
      await giveData(page);
      await menu(page);
      await page.evaluate(() => document.getElementById('divNotSynced')!.classList.remove('invisible'));
    },
  },
  {
    name: 'date-dialog',
    show: async (page) => {
      await page.locator('#btnBestellung').click();
      await expect(page.locator(OPEN_DIALOG + ' #slcSollDatum')).toBeVisible();
    },
  },
  {
    name: 'order-points',
    show: async (page) => {
      await page.locator(OPEN_DIALOG).locator('.ajs-ok').click();
      await expect(page.locator('#pgSplitView')).toHaveClass(/activePage/);
      await expect(page.locator('#lstVSA tr.aVSA').first()).toBeVisible();
    },
  },
  { name: 'order-list', show: (page) => firstPoint(page, '#mainArtikelWahl') },
  {
    name: 'quantity-popup',
    show: async (page) => {
      await page.locator('#lstArtikel tr.lsArtikel:visible').first().click();
      await expect(page.locator('#popupMenge')).toBeVisible();
    },
  },
  {
    name: 'stocktaking-list',
    show: async (page) => {
      await page.locator('#popupMenge .popclosebtn').click();
      await menu(page);
      await page.locator('#btnInventur').click();
      await expect(page.locator('#lstVSA tr.aVSA').first()).toBeVisible();
      await firstPoint(page, '#mainArtikelWahl');
    },
  },
  {
    name: 'consumption-list',
    show: async (page) => {
      await menu(page);
      await page.locator('#btnVerbrauch').click();
      await expect(page.locator('#lstVSA tr.aVSA').first()).toBeVisible();
      await firstPoint(page, '#mainArtikelWahl');
    },
  },
  {
    name: 'overview',
    show: async (page) => {
      await menu(page);
      await page.locator('#btnBestellungOV').click();
      await expect(page.locator('#lstVSA tr.aVSA').first()).toBeVisible();
      await firstPoint(page, '#BKoInvOverview');
    },
  },
  {
    name: 'details-popup',
    show: async (page) => {
      await page.locator('#lstOverView tr.btnBKo').first().click();
      await expect(page.locator('#popAlert')).toBeVisible();
    },
  },
  {
    name: 'settings',
    show: async (page) => {
      await page.locator('#popAlert .popclosebtnHistory').click();
      await toPage(page, 'pgSettings');
    },
  },
  { name: 'contact', show: (page) => toPage(page, 'pgKontakt') },
  {
    name: 'debug-menu',
    show: async (page) => {
      await page.evaluate(() => (window as any).C.Bugs.Debug.Open());
      await expect(page.locator('#debug')).toBeVisible();
    },
  },
];

/**
 * What a user trips over on the screen as it is now: texts that lie over each other, controls
 * whose content does not fit (clipped or running out of them), and controls smaller than 44 px.
 * Looks at the shown page, the open dialogs and popups; what a fixed bar lies over while the page
 * scrolls under it is not counted.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const shown = (el: Element): boolean => {
      const st = getComputedStyle(el);
      if (st.visibility === 'hidden' || el.closest('.srOnly, [hidden], [aria-hidden="true"]')) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const name = (el: Element): string =>
      el.id ? '#' + el.id : el.tagName.toLowerCase() + '.' + Array.from(el.classList).join('.');
    const fixed = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        if (getComputedStyle(e).position === 'fixed') return true;
      }
      return false;
    };
    const dialogs = Array.from(document.querySelectorAll('dialog[open]'));
    const scopes = dialogs.length
      ? dialogs
      : [
          document.querySelector('[data-role="page"].activePage'),
          ...Array.from(document.querySelectorAll('#popupMenge, #popAlert, #debug, #permrequest')),
        ].filter((e): e is Element => !!e && shown(e));
    // Inside a popup only its own content counts; the page below it is covered.
    const popups = scopes.filter((s) => s.matches('#popupMenge, #popAlert, #debug, #permrequest, dialog'));
    const looked = popups.length ? popups : scopes;
    const boxes: Array<{ el: Element; r: DOMRect; fixed: boolean }> = [];
    for (const scope of looked) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.trim() || !n.parentElement || !shown(n.parentElement)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of Array.from(range.getClientRects())) {
          if (r.width > 1 && r.height > 1)
            boxes.push({ el: n.parentElement, r, fixed: fixed(n.parentElement) });
        }
      }
      for (const c of Array.from(
        scope.querySelectorAll<HTMLElement>(
          'button, select, input, textarea, [role="button"], .btnArtikel, .ui-btn',
        ),
      )) {
        if (!shown(c)) continue;
        const r = c.getBoundingClientRect();
        if (r.width < 44 || r.height < 44)
          faults.push(`small: ${name(c)} ${Math.round(r.width)}x${Math.round(r.height)}`);
        if (c.scrollWidth > c.clientWidth + 1 || c.scrollHeight > c.clientHeight + 1) {
          if (!/^(SELECT|INPUT|TEXTAREA)$/.test(c.tagName)) faults.push(`content does not fit: ${name(c)}`);
        }
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el === b.el || a.fixed !== b.fixed) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > 2)
          faults.push(
            `overlap: ${name(a.el)} "${a.el.textContent!.trim().slice(0, 20)}" / ${name(b.el)} "${b.el.textContent!.trim().slice(0, 20)}"`,
          );
      }
    }
    // Texts cut at an edge (an ellipsis, or content hidden past the end).
    for (const scope of looked) {
      for (const el of Array.from(scope.querySelectorAll<HTMLElement>('*'))) {
        if (!shown(el) || !el.textContent?.trim()) continue;
        const st = getComputedStyle(el);
        if (
          st.overflowX !== 'visible' &&
          st.overflowX !== 'auto' &&
          st.overflowX !== 'scroll' &&
          el.scrollWidth > el.clientWidth + 1
        ) {
          faults.push(`cut: ${name(el)}`);
        }
      }
    }
    // Something reaching past the window's right edge makes the page scroll sideways.
    for (const scope of looked) {
      for (const el of Array.from(scope.querySelectorAll<HTMLElement>('*'))) {
        if (!shown(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.right > innerWidth + 1 && !el.parentElement?.closest('.wider')) {
          faults.push(`past the right edge: ${name(el)}`);
          el.classList.add('wider');
        }
      }
      for (const el of Array.from(scope.querySelectorAll('.wider'))) el.classList.remove('wider');
    }
    return [...new Set(faults)];
  });
}

/** Walks the screens from the login page up to the one named (the data given on the way). */
export async function walkTo(page: Page, name: string): Promise<void> {
  for (const s of SCREENS) {
    await s.show(page);
    if (s.name === name) {
      await settled(page);
      return;
    }
  }
  throw new Error('no screen ' + name);
}

/** Applies a colour scheme and a font size as the settings page does. */
export async function useLook(page: Page, scheme: string, fontSize = '22'): Promise<void> {
  await page.evaluate(
    ([s, f]) => {
      const settings = (window as any).C.Config.Settings.systemSettings;
      settings.colorScheme = s;
      settings.fontSize = f;
    },
    [scheme, fontSize] as const,
  );
}
