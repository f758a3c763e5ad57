// Records the call chain a typed quantity takes on its way to the back office, as source files.
//
// Opens the built desktop app (www/, with its source map) in Chromium against the local back
// office, logs in, types a quantity in the entry screen's popup, sets it and submits the list. Two
// moments are recorded, each with the whole chain that led to it, across timers, promises and
// awaits (the debugger's asynchronous stack traces):
//   set     the popup writes the typed quantity into its article's cell;
//   SETDATA the upload's request, with its body, leaves the request channel.
// Every frame of the main script is mapped through the source map to its file under src/; the
// report lists each chain's frames and the distinct files of both together.
//
//   node scripts/build.mjs && node scripts/call-stack.mjs [--json]
//
// APP_PORT sets the port of the app server (a free one when unset).
import { readFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { serveStatic } from './serve.mjs';
import { freePort } from './free-port.mjs';
import { findChromium, chromiumArgs } from '../tests/servers/chromium.mjs';
import { DEMO_USER, startBackOffice } from '../tests/servers/backoffice.mjs';

const QUANTITY = 7;
const asJson = process.argv.includes('--json');

// ---- source map ---------------------------------------------------------------------------------

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Per generated line, its segments as [column, source, line] (absolute, 0-based). */
function decodeMappings(mappings) {
  const lines = [];
  let source = 0;
  let line = 0;
  for (const text of mappings.split(';')) {
    const segs = [];
    let column = 0;
    for (const seg of text.split(',')) {
      if (!seg) continue;
      const nums = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const d = B64.indexOf(ch);
        value += (d & 31) << shift;
        if (d & 32) {
          shift += 5;
          continue;
        }
        nums.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
      column += nums[0];
      if (nums.length >= 4) {
        source += nums[1];
        line += nums[2];
        segs.push([column, source, line]);
      }
    }
    lines.push(segs);
  }
  return lines;
}

async function loadMap() {
  const map = JSON.parse(await readFile('www/js/main.js.map', 'utf8'));
  const lines = decodeMappings(map.mappings);
  const sources = map.sources.map((s) => s.replace(/^(\.\.\/)+/, ''));
  /** The source file and line of a generated position, or undefined. */
  return (line, column) => {
    const segs = lines[line];
    if (!segs) return undefined;
    let hit;
    for (const s of segs) {
      if (s[0] > column) break;
      hit = s;
    }
    return hit ? { file: sources[hit[1]], line: hit[2] + 1 } : undefined;
  };
}

// ---- the probes, in the page ----------------------------------------------------------------------

/** Runs in the page before its scripts: a console trace at each recorded moment. */
function installProbes(quantity) {
  // The command is the last step of the request's address.
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  const targets = new WeakMap();
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    targets.set(this, String(url));
    return open.call(this, method, url, ...rest);
  };
  XMLHttpRequest.prototype.send = function (body) {
    if (/\/SETDATA(\?|$)/i.test(targets.get(this) ?? '')) console.trace('callstack:SETDATA');
    return send.call(this, body);
  };
  const text = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent');
  Object.defineProperty(Node.prototype, 'textContent', {
    configurable: true,
    get() {
      return text.get.call(this);
    },
    set(v) {
      if (this.id?.startsWith?.('btnErfassen') && String(v) === String(quantity))
        console.trace('callstack:set');
      text.set.call(this, v);
    },
  });
}

// ---- the journey ----------------------------------------------------------------------------------

async function answer(page, text, button = 'ok') {
  const d = page.locator('dialog.ajs-dialog[open]:not(.ajs-closing)', { hasText: text }).last();
  await d.waitFor({ state: 'visible', timeout: 20_000 });
  await d.locator(button === 'ok' ? '.ajs-ok' : '.ajs-cancel').click();
  await page
    .locator('dialog.ajs-dialog[open]', { hasText: text })
    .waitFor({ state: 'detached', timeout: 20_000 });
}

async function run() {
  const resolve = await loadMap();
  const port = Number(process.env.APP_PORT || (await freePort()));
  const app = await serveStatic({ '/': 'www' }, { port });
  const backOffice = await startBackOffice({
    port: 0,
    users: [{ ...DEMO_USER, customer: { webSettings: { cfg_UseDayOrder: 0 } } }],
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const traces = {};
  try {
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      permissions: ['local-network-access'],
      locale: 'de-DE',
      viewport: { width: 601, height: 860 },
    });
    const page = await context.newPage();
    page.on('dialog', (d) => void d.dismiss().catch(() => {}));
    const cdp = await context.newCDPSession(page);
    const pending = [];
    cdp.on('Runtime.consoleAPICalled', (ev) => {
      const tag = ev.args[0]?.value;
      if (ev.type !== 'trace' || typeof tag !== 'string' || !tag.startsWith('callstack:')) return;
      const name = tag.slice('callstack:'.length);
      if (!traces[name]) pending.push(collect(cdp, ev.stackTrace).then((chain) => (traces[name] ??= chain)));
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Debugger.enable');
    await cdp.send('Debugger.setSkipAllPauses', { skip: true });
    await cdp.send('Debugger.setAsyncCallStackDepth', { maxDepth: 256 });
    await page.addInitScript(installProbes, QUANTITY);

    await page.goto(`${app.url}/`);
    await page.locator('#pgLogin.activePage').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => {
      const o = document.getElementById('loadingData');
      return !o || getComputedStyle(o).display === 'none';
    });
    await page.locator('#edtUsername').fill('demo');
    await page.locator('#edtPassword').fill(DEMO_USER.password);
    await page.locator('#edtWebservice').fill(backOffice.url);
    await page.locator('#btnLogin').click();
    await page.locator('#pgMainMenu.activePage').waitFor({ timeout: 20_000 });
    await answer(page, 'Die Synchronisation war erfolgreich');
    await answer(page, 'Code', 'cancel');

    await page.locator('#btnBestellung').click();
    await answer(page, 'nächstmöglichen Liefertag');
    await page.locator('#lstVSA tr.aVSA').first().click();
    const row = page.locator('#lstArtikel tr.lsArtikel:visible').first();
    const i = Number((await row.getAttribute('id')).slice('liMenge'.length));
    await page.locator('#liMenge' + i).click();
    await page.locator('#popupMenge').waitFor({ state: 'visible' });
    await page.keyboard.type(String(QUANTITY));
    await page.keyboard.press('Enter');
    await page.locator(`#btnErfassen${i}:text-is("${QUANTITY}")`).waitFor();
    await page.locator('#bestellen').click();
    const t0 = Date.now();
    while (!backOffice.kept.uploads.length && Date.now() - t0 < 20_000)
      await new Promise((r) => setTimeout(r, 50));
    await Promise.all(pending);
  } finally {
    await browser.close();
    await backOffice.close();
    await app.close?.();
  }
  for (const name of ['set', 'SETDATA'])
    if (!traces[name]) throw new Error(`no trace of "${name}" was recorded`);

  const chains = Object.fromEntries(
    Object.entries(traces).map(([name, chain]) => [
      name,
      chain
        .map((f) => {
          if (f.boundary) return f;
          const at = /\/js\/main\.js$/.test(f.url) ? resolve(f.lineNumber, f.columnNumber) : undefined;
          return at && at.file.startsWith('src/')
            ? { fn: f.functionName || '(anonymous)', ...at }
            : undefined;
        })
        .filter(Boolean),
    ]),
  );
  const files = [
    ...new Set(Object.values(chains).flatMap((c) => c.filter((f) => f.file).map((f) => f.file))),
  ].sort();
  const calls = Object.values(chains).reduce((n, c) => n + c.filter((f) => f.file).length, 0);
  if (asJson) {
    console.log(JSON.stringify({ files, calls, chains }, null, 2));
    return;
  }
  for (const [name, chain] of Object.entries(chains)) {
    console.log(`\n${name} (innermost first):`);
    for (const f of chain)
      console.log(f.boundary ? `  -- ${f.boundary} --` : `  ${f.fn}  ${f.file}:${f.line}`);
  }
  console.log(`\n${calls} calls in src/ over ${files.length} distinct files:`);
  for (const f of files) console.log('  ' + f);
}

/** The frames of a stack trace and of every asynchronous parent, with the boundaries between. */
async function collect(cdp, trace) {
  const frames = [];
  let t = trace;
  while (t) {
    frames.push(...t.callFrames);
    if (t.parent) {
      frames.push({ boundary: t.parent.description || 'async' });
      t = t.parent;
    } else if (t.parentId) {
      const got = await cdp.send('Debugger.getStackTrace', { stackTraceId: t.parentId });
      frames.push({ boundary: got.stackTrace.description || 'async' });
      t = got.stackTrace;
    } else t = undefined;
  }
  return frames;
}

await run();
