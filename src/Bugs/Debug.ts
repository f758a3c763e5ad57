// The hidden debug menu: a layer over the pages, opened by five quick taps on the header of any
// page. It leads to the device id, remote support, the bug report, the request debug log, the
// factory reset, the self-tests, the installed plug-ins and the recording of a macro test.
import * as CssLoader from '../Dom/CssLoader';
import { fromHtml } from '../Dom/dom';
import * as Ajs from '../UI/Ajs';
import { l } from '../localisation/Lan';
import { g } from '../startup/globals';
import { isIOS } from '../platform/info';
import { remoteSupport } from '../platform/remoteSupport';
import { LiveStackPrint, RealtimeStackInit } from './callTracer';
import { deleteAllFilesForFactoryReset } from '../Config/FactoryReset';
import {
  AppendTestsTo,
  GetInstalledPluginsHTML,
  RecordMakroTest,
  RunTest,
  RunTestByName,
  isValidTestName,
} from '../testing/Tester';
import { GenerateAndShare, ReadBack } from './BugReport';
import { deleteDebugLogs } from './debugLogs';
import { escapeHtml, ownMarkup } from '../tools/escape';

/** A series of header taps lasts this long from its first tap. */
export const TAP_WINDOW_MS = 3000;
/**
 * Used twice, as the length of the CSS opacity transition and as the delay in Close before the
 * layer leaves the layout. The two must stay equal: a shorter delay would cut the fade off, a
 * longer one would leave an invisible layer catching taps.
 */
export const FADE_MS = 500;
export const RUN_TEST_QUESTION = 'Soll dieser Test ausgeführt werden?';
/** Wait between the name and the caption question of a recording. */
export const SECOND_QUESTION_DELAY_MS = 500;

/**
 * Taps counted in the running series. Zero also means that the next tap is a first one and arms a
 * new series timer.
 */
let openDebugCounter = 0;
let initialised = false;
/**
 * The pending hide that Close has scheduled. Open cancels it, so that a menu reopened during the
 * fade-out stays.
 */
let fadeTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Visibility takes two steps because display cannot be animated: the inline display puts the layer
 * into the layout, and the class "shown" drives the opacity. The plug-in popup lies above the
 * layer (9100 over 9000) and has no display rule here, so Init hides it inline.
 */
const MENU_CSS = `
#debug { display: none; position: fixed; inset: 0; z-index: 9000; background: rgba(0,0,0,0.5);
  opacity: 0; transition: opacity ${FADE_MS}ms; overflow: auto; }
#debug.shown { opacity: 1; }
#debug-main { background: #fff; color: #000; margin: 2em auto; max-width: 40em; width: 92%;
  border-radius: 4px; box-shadow: 0 2px 12px rgba(0,0,0,0.4); }
#debug #header { display: flex; align-items: center; min-height: 2.8em; padding: 0 0.8em;
  background: var(--color_dark, #37474f); color: var(--color_on_dark, #fff); }
#debug #header .close { cursor: pointer; font-size: 1.6em; min-width: 44px; min-height: 44px;
  display: flex; align-items: center; justify-content: center; }
#debug #lblEntOpt { flex: 1; }
#debug #content { padding: 0.8em; }
#debug #content h4 { margin: 1em 0 0.3em; }
#debug #content p { margin: 0.3em 0; font-size: 0.9em; }
#debug .debugButton { display: block; width: 100%; min-height: 44px; margin: 0.4em 0; padding: 0.5em;
  border: 1px solid #ccc; border-radius: 3px; background: #f5f5f5; color: #000; font-size: 1em; cursor: pointer;
  overflow-wrap: anywhere; }
#debug #btnClearStorage { background: #ff9e96; }
#debug .card.test { border: 1px solid #ddd; border-radius: 3px; margin: 0.3em 0; padding: 0.3em 0.5em; cursor: pointer; }
#debug .testTable { width: 100%; }
#debug .testResultTD { text-align: right; width: 5em; }
#debug .testOK .testStatus { color: #2e7d32; font-weight: bold; }
#debug .testERROR .testStatus { color: #c62828; font-weight: bold; }
#popupPlugins { position: fixed; z-index: 9100; left: 7.5%; width: 85%; top: 10%; background: #fff;
  color: #000; box-shadow: 0 2px 12px rgba(0,0,0,0.5); border-radius: 4px; }
#popupPlugins.ios { top: calc(10% + 30px); }
#popupPlugins .popupHeader { display: flex; align-items: center; gap: 0.5em; padding: 0.5em;
  background: var(--color_dark, #37474f); color: var(--color_on_dark, #fff); }
#popupPlugins #popPluginsclosebtn { cursor: pointer; font-size: 1.4em; min-width: 44px; min-height: 44px;
  display: flex; align-items: center; justify-content: center; }
#PluginUebersicht { max-height: 70vh; overflow-y: auto; padding: 0.5em; }
#PluginUebersicht .listPlugins { padding: 0.3em 0; border-bottom: 1px solid #eee; }
`;

/**
 * Two sibling roots: the menu layer and the plug-in popup. As the popup is not inside the layer,
 * closing the menu does not hide it. Init and fillTests find their elements by these ids, and a
 * renamed id would be skipped silently.
 */
const MENU_HTML = `
<div id="debug">
  <div id="debug-main">
    <div id="header"><span id="lblEntOpt"></span><button type="button" class="close iconBtn"><i class="zmdi zmdi-close" aria-hidden="true"></i><span class="srOnly" lanTextID="lblClose">Close</span></button></div>
    <div id="content">
      <div><span id="lblCaptionDeviceID">Device-ID:</span> <span id="lblDeviceID"></span></div>
      <h4 id="lblTeamviewer">Teamviewer</h4>
      <p id="lblSelectTVInfo">Where do you want to request a TeamViewer-support session?</p>
      <button type="button" id="TeamViewerZembrona" class="debugButton"><span id="Zembrona">Zembrona</span></button>
      <button type="button" id="TeamViewerIT" class="debugButton"><span id="lblIT">IT</span></button>
      <h4 id="lblErweitert">Bugreport</h4>
      <p id="lblCreateBugreportInfo">You can create a memory dump and then add it to e.g. by e-mail to support.</p>
      <button type="button" id="generateBugreport" class="debugButton"><span id="lblBugReportErzeugen">Create memory dump</span></button>
      <p id="lblReadBugreportInfo">If you have a memory dump, you can use it here.</p>
      <button type="button" id="selectBugreport" class="debugButton"><span id="lblSelectBugreport">Select memory dump</span></button>
      <p id="lblDeleteDebugLogInfo">When the device is running in debug mode, all requests to the server are logged. With this function you can clear this log.</p>
      <button type="button" id="btnDetelDebugLog" class="debugButton"><span id="lblDeleteDebugLog">Clear debug log</span></button>
      <p id="lblClearStorageInfo">With this function you can reset the app to factory settings. All data of the app will be deleted!</p>
      <button type="button" id="btnClearStorage" class="debugButton"><span id="lblClearStorage">Reset app</span></button>
      <hr />
      <h4 id="lblTests">Tests</h4>
      <div id="listTests"></div>
      <button type="button" id="btnTests" class="debugButton"><span id="lblbtnTests">Run tests</span></button>
      <button type="button" id="btnStartRecord" class="debugButton"><span id="lblStartRecordTest">Start recording test</span></button>
      <button type="button" id="btnPlugins" class="debugButton"><span id="lblbtnPlugins">Display installed plugins</span></button>
    </div>
  </div>
</div>
<div id="popupPlugins">
  <div id="popupHeader" class="popupHeader"><button type="button" id="popPluginsclosebtn" class="iconBtn"><i class="zmdi zmdi-close" aria-hidden="true"></i><span class="srOnly" lanTextID="lblClose">Close</span></button><span lanTextID="PluginList">These plugins are installed:</span></div>
  <div id="PluginUebersicht"></div>
</div>`;

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function layer(): HTMLElement | null {
  return el('debug');
}

/**
 * Reads the inline style, not the computed one: before the first opening it is empty although the
 * stylesheet hides the layer, hence the test against "block". During the fade-out it is still
 * "block", so the menu counts as open until the timer of Close has run.
 */
function isHidden(): boolean {
  const m = layer();
  return !m || m.style.display !== 'block';
}

function UpdateDOM(): void {
  CssLoader.loadIfNotLoaded({ Name: 'debugMenuCSS', Css: MENU_CSS });
  document.body.insertBefore(fromHtml(ownMarkup(MENU_HTML)), document.body.firstChild);
}

/**
 * Number of the newest fill. If opening 1 is still waiting for its cards when opening 2 starts,
 * the value is 2, and fill 1 finds 1 !== 2 and drops its cards.
 */
let fillGeneration = 0;

/**
 * Fills the test list anew: one card per test, each asking before it runs. The cards are built
 * apart and put in at once, and only by the newest opening, so that two quick openings never
 * leave cards twice.
 */
async function fillTests(): Promise<void> {
  const list = el('listTests');
  if (!list) return;
  const generation = ++fillGeneration;
  const cards = document.createElement('div');
  await AppendTestsTo(cards);
  // Nothing below waits again, so no other fill can slip in between this test and the insertion.
  if (generation !== fillGeneration) return;
  // The listeners are attached while the cards are still detached and move with them into the
  // list.
  cards.querySelectorAll<HTMLElement>('.card.test').forEach((card) => {
    card.addEventListener('click', () => {
      Ajs.confirm(
        escapeHtml(RUN_TEST_QUESTION),
        () => void RunTestByName(card.getAttribute('testName') ?? ''),
      );
    });
  });
  // Cleared only now, so the cards of an earlier opening stay visible while the new ones are being
  // built.
  list.innerHTML = '';
  // The live child list is copied into an array first, since append takes each node out of
  // "cards".
  list.append(...Array.from(cards.childNodes));
}

/**
 * Shows the layer without waiting for the test cards, which appear when they are ready. Does
 * nothing before Init has inserted the markup.
 */
export function Open(): void {
  const m = layer();
  if (!m) return;
  void fillTests();
  const id = el('lblDeviceID');
  if (id) id.textContent = String(g.deviceuuid ?? '');
  // Without this, closing at 0 ms and reopening at 200 ms would let the old timer hide the menu
  // again at 500 ms.
  if (fadeTimer !== undefined) clearTimeout(fadeTimer);
  m.style.display = 'block';
  // the fade-in starts from the transparent state just drawn
  void m.offsetWidth;
  // Has to follow the display change and the forced layout above; set in the same step as the
  // display, the class would show the layer at once without a fade.
  m.classList.add('shown');
}

/**
 * Starts the fade-out and takes the layer out of the layout when it is over. A second call during
 * the fade starts the delay again.
 */
export function Close(): void {
  const m = layer();
  if (!m) return;
  m.classList.remove('shown');
  if (fadeTimer !== undefined) clearTimeout(fadeTimer);
  fadeTimer = setTimeout(() => {
    fadeTimer = undefined;
    m.style.display = 'none';
  }, FADE_MS);
}

/** Starts QuickSupport: installed it opens, else its installation is offered. */
function ConnectTeamViewer(): void {
  const tv = remoteSupport();
  if (!tv) return;
  tv.checkQS(
    (installed) => {
      // Only an explicit false leads to the offer to install; any other answer goes on to opening.
      if (installed === false) {
        Ajs.confirm(
          l('teamviewer_quicksupport_install'),
          () =>
            tv.openMarket(
              () => {},
              () => {},
            ),
          l('yes'),
          l('no'),
        );
        return;
      }
      tv.openQS(
        (opened) => {
          if (opened === false) Ajs.alert(l('teamviewer_quicksupport_startError'));
        },
        () => {},
      );
    },
    (error) => Ajs.alert(document.createTextNode('Error: ' + String(error))),
  );
}

/**
 * Asks first, then deletes. The reload hangs on the success message's callback, so the user sees
 * that message before the app starts again.
 */
function factoryReset(): void {
  Ajs.confirm(
    l('factory_reset_confirm'),
    () => {
      deleteAllFilesForFactoryReset().then(
        () => Ajs.alert(l('AllDataDeleteSuccess'), () => location.reload()),
        (e) => {
          // a refused password has been answered by its own message
          if (e !== undefined) Ajs.alert(l('FactoryResetError'));
        },
      );
    },
    l('yes'),
    l('no'),
  );
}

function startRecording(): void {
  Ajs.Input(escapeHtml('Name'), '', 'Name', (name) => {
    // An invalid name ends the recording dialogue here; the user has to press the button again.
    if (!isValidTestName(name)) {
      Ajs.alert(l('TestNameInvalid'));
      return;
    }
    setTimeout(() => {
      Ajs.Input(escapeHtml('Caption'), '', 'Caption', (caption) => {
        // The menu closes before recording starts, as it would otherwise cover the pages to be
        // recorded.
        Close();
        void RecordMakroTest(name, caption);
      });
    }, SECOND_QUESTION_DELAY_MS);
  });
}

/**
 * Adds a listener on every call and skips an unknown id, so each button must be bound once; the
 * guard in Init sees to that.
 */
function bind(id: string, fn: () => void): void {
  el(id)?.addEventListener('click', fn);
}

/**
 * Listens on the document, so headers of pages inserted later count too. The menu's own header has
 * neither the class nor the data-role and is not counted.
 */
function onHeaderTap(ev: Event): void {
  const t = ev.target as Element | null;
  if (!t?.closest?.('.ui-header, [data-role="header"]')) return;
  // taps on icons and back buttons inside a header do not count
  const first = t.classList?.[0];
  // Only the first class of the tapped element itself is compared: "zmdi zmdi-close" is ignored,
  // while the same classes in another order would count.
  if (first === 'zmdi' || first === 'backbutton') return;
  // Only the first tap arms the timer and later ones don't extend it: with a first tap at 0 ms,
  // the fifth must come before 3000 ms.
  if (openDebugCounter === 0) {
    setTimeout(() => {
      openDebugCounter = 0;
    }, TAP_WINDOW_MS);
  }
  // Holds the count before this tap: five taps give 0, 1, 2, 3, 4, and 4 is the first value above
  // 3.
  const before = openDebugCounter++;
  // from the fifth tap of a series on, every tap opens the menu again if it was closed
  if (before > 3 && isHidden()) Open();
}

/**
 * Runs once; a second pass would insert the markup twice and double every listener. The document
 * body must exist, and the markup has to be in place before the lookups below.
 */
export function Init(): void {
  if (initialised) return;
  initialised = true;
  UpdateDOM();
  const popup = el('popupPlugins');
  if (popup) {
    popup.style.display = 'none';
    if (isIOS()) popup.classList.add('ios');
  }
  // Without remote support its heading, hint and both buttons are hidden. This is decided once,
  // here.
  if (!remoteSupport()) {
    for (const id of ['TeamViewerZembrona', 'TeamViewerIT', 'lblTeamviewer', 'lblSelectTVInfo']) {
      const e = el(id);
      if (e) e.style.display = 'none';
    }
  }
  layer()?.querySelector('#header .close')?.addEventListener('click', Close);
  bind('TeamViewerZembrona', ConnectTeamViewer);
  bind('TeamViewerIT', ConnectTeamViewer);
  bind('generateBugreport', () => void GenerateAndShare());
  // The wrapper matters: passed directly, ReadBack would receive the click event as its "reload"
  // argument instead of using its default.
  bind('selectBugreport', () => void ReadBack());
  bind('btnDetelDebugLog', () => Ajs.confirm(l('confirmDelete'), () => void deleteDebugLogs()));
  bind('btnClearStorage', factoryReset);
  bind('btnTests', RunTest);
  bind('btnStartRecord', startRecording);
  // The list is built anew on each press, replacing the previous content.
  bind('btnPlugins', () => {
    const list = el('PluginUebersicht');
    if (list) list.innerHTML = GetInstalledPluginsHTML();
    if (popup) popup.style.display = 'block';
  });
  bind('popPluginsclosebtn', () => {
    if (popup) popup.style.display = 'none';
  });
  document.addEventListener('click', onHeaderTap);
  // A page change starts the count again (a running series timer goes on).
  document.addEventListener('pageshow', () => {
    // With a first tap at 0 ms and a page change at 1000 ms, a tap at 1500 ms counts as a first
    // one and arms its own timer, yet the older timer still zeroes the count at 3000 ms.
    openDebugCounter = 0;
  });
}

export { RealtimeStackInit };

/**
 * LiveStackPrint leaves this module only through this object, whereas the other members are
 * exported by name as well.
 */
export const Debug = { Init, Open, Close, RealtimeStackInit, LiveStackPrint };
