// Stand-in of the maker's back-office server, bound to 127.0.0.1.
//
// Protocol: one form POST (application/x-www-form-urlencoded) per command to the server address
// followed by the command name ("<url>/LOGIN", "<url>/GetData", ...). Every command carries the
// envelope DeviceID, appVersion, DeviceType, DevicePlatform, Username, Password, AktApkVersion,
// AppID, optional SOURCECODEVERSION and CHECKAPPVERSION, then its own fields. The answer is one
// JSON object with ErrorCode (0 when fine), Login_State ("SUCCESS", or the refusal's state) and,
// on success, ServerVersion, RequestSwitchToHttps, EdvPasswort, NfcWriter, optionally Src, and the
// command's own fields:
//   CHECKTYPE                         -> nothing more
//   LOGIN        subUserID            -> Rechte ({ name: "0"|"1" }), Settings, SubUsers
//   GetData      subUserID            -> Kunden, VSAs, Artikel, Touren (Vorlauf: seven lead times,
//                                        Monday first), VsaAnfs; every row carries its Table
//   SETDATA      data (JSON rows)     -> details: rows not imported (already processed entries)
//   SAVEMSG      data (JSON message)  -> nothing more
//   SAVELOGINLOG data (JSON log)      -> nothing more
//   GETSTATUS    AnfPoID              -> AnfKoStatus ("A" open, "E" processed)
//   MANUAL_BUGREPORT, BUGREPORT, SAVE_LOGS -> nothing more (kept for inspection)
// Wrong user or password answers Login_State "FAILURE". CORS headers let a desktop browser call it.
//
// Data: seeded from the demo customer generator; what devices upload is kept in memory (and, with
// `dataFile`, written to that JSON file and read back at the next start), so a download returns it.
//
// Failure modes, for the next request (or `times` requests, or those of one command):
//   "slow" (answer after `delayMs`), "drop" (connection closed without answer), "dropafter"
//   (the command is carried out, then the connection is closed without answer), "nonjson"
//   (200 with an HTML body), "http500" (500, text body), "http500json" (500 with a JSON body of
//   ErrorCode 2), "linebreak" (a raw line feed inside a JSON string), "FAILURE" | "LOCK" |
//   "EXCEEDED" | "VERSION" | "APP" | "USER" | "EMAIL" (that Login_State), "error1" | "error2"
//   (that ErrorCode with Login_State "SUCCESS"), "nostate" (an answer without Login_State),
//   "answer" (the JSON of the option `body`, as it stands), "text" (200 with the option `body` as
//   the answer's text).
// A delivery (`deliver(src)` or `deliverSigned(...)`, signed as a whole and per file with the
// development key) goes with every successful answer to a device whose appVersion differs from
// the delivered version (`deliver(src, { always: true })`: with every successful answer).
//
// In a test: const bo = await startBackOffice(); bo.fail('LOCK'); ... await bo.close().
// `bo.onCommand('SETDATA', fn)` runs `fn` when the next SETDATA arrives, before it is carried out.
// Standalone: node tests/servers/backoffice.mjs [--port 8081] [--data-file uploads.json]
import { createServer } from 'node:http';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  makeCustomer,
  toDownloadRows,
  ddmmyyyy,
  fromDDMMYYYY,
  highestEntryId,
} from '../fixtures/model/customer.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const DEV_KEY_FILE = join(root, 'tests/fixtures/keys/delivery-dev.private.pem');
export const SERVER_VERSION = '4.2.0';

/** The demo login that `npm start` prints. */
export const DEMO_USER = { username: 'DEMO', password: 'demo-2026' };

/** The member of an answer that `handle` has prepared to be sent in pieces. */
const PREPARED = Symbol('prepared answer');

const REFUSALS = new Set(['FAILURE', 'LOCK', 'EXCEEDED', 'VERSION', 'APP', 'USER', 'EMAIL']);

/**
 * @typedef {object} BackOfficeUser
 * @property {string} username  upper case, as the app sends it
 * @property {string} password
 * @property {object} [customer]  options of makeCustomer
 * @property {Record<string, string>} [Rechte]  rights as sent ("0"/"1"); default from the generator
 * @property {Array<{ UserID: number, KdNr: number|string, Name: string, Username: string }>} [subUsers]
 */

/** The rights a login sends: the generator's names granted, orders and stock-takings allowed. */
function rightsOf(tree) {
  /** @type {Record<string, string>} */
  const out = { grandStationen: '1', grandInventur: '1' };
  for (const r of tree.Rechte ?? []) out[r] = '1';
  return out;
}

/** Seven lead times, Monday first, from the generator's per-weekday object. */
function vorlaufList(v) {
  const out = [];
  for (let d = 1; d <= 7; d++) out.push(Number(v?.[d] ?? v?.[String(d)] ?? 0));
  return out;
}

/** The download answer's lists, in their order, with the table of their rows. */
const DOWNLOAD_LISTS = [
  ['Kunden', 'KUNDE'],
  ['VSAs', 'VSA'],
  ['Artikel', 'ARTIKEL'],
  ['Touren', 'TOUREN'],
  ['VsaAnfs', 'VSAANF'],
];

/** The download answer's five row lists. */
export function downloadLists(data) {
  /** @type {Record<string, any[]>} */
  const lists = Object.fromEntries(DOWNLOAD_LISTS.map(([name]) => [name, []]));
  const named = new Map(DOWNLOAD_LISTS.map(([name, table]) => [table, lists[name]]));
  for (const r of toDownloadRows(data))
    named.get(r.Table)?.push(r.Table === 'TOUREN' ? { ...r, Vorlauf: vorlaufList(r.Vorlauf) } : r);
  return lists;
}

/**
 * The JSON text of `downloadLists(data)`, made from texts kept per delivery point in `kept` (the
 * rows of each list that belong to the point): a point missing there has its texts made and
 * kept. Gives the text's pieces in order, each with its length in UTF-8 bytes.
 * @param {WeakMap<object, { texts: string[], bytes: number[] }>} kept
 */
export function downloadPieces(data, kept) {
  const k = data.Kunde;
  // The customer's own row comes with every point's rows and is taken from the first only.
  const texts = (d, own) => {
    const lists = downloadLists(d);
    const t = DOWNLOAD_LISTS.map(([name], i) =>
      own || i > 0 ? JSON.stringify(lists[name]).slice(1, -1) : '',
    );
    return { texts: t, bytes: t.map((x) => Buffer.byteLength(x)) };
  };
  const own = texts({ Kunde: { ...k, VSAs: [] } }, true);
  const points = k.VSAs.map((v) => {
    let t = kept.get(v);
    if (!t) kept.set(v, (t = texts({ Kunde: { ...k, VSAs: [v] } }, false)));
    return t;
  });
  /** @type {string[]} */
  const pieces = [];
  /** @type {number[]} */
  const bytes = [];
  const put = (text, n = Buffer.byteLength(text)) => {
    pieces.push(text);
    bytes.push(n);
  };
  DOWNLOAD_LISTS.forEach(([name], i) => {
    put(`${i === 0 ? '{' : ','}${JSON.stringify(name)}:[`);
    let first = true;
    for (const t of [own, ...points]) {
      if (t.texts[i] === '') continue;
      if (!first) put(',', 1);
      put(t.texts[i], t.bytes[i]);
      first = false;
    }
    put(']', 1);
  });
  put('}', 1);
  return { pieces, bytes };
}

/** "YYYY.MM.DD" (or any date text the app uploads) as "DD.MM.YYYY". */
function toDDMMYYYY(text) {
  const m = /^(\d{4})[.\-/](\d{1,2})[.\-/](\d{1,2})/.exec(String(text ?? ''));
  if (m) return `${m[3].padStart(2, '0')}.${m[2].padStart(2, '0')}.${m[1]}`;
  const d = /^(\d{1,2})[.\-/](\d{1,2})[.\-/](\d{4})/.exec(String(text ?? ''));
  if (d) return `${d[1].padStart(2, '0')}.${d[2].padStart(2, '0')}.${d[3]}`;
  return undefined;
}

/**
 * Books uploaded rows into the customer tree, as the server would import them. Orders add the
 * delta to the server's quantity; stock-takings take the count. Rows for an entry the server has
 * processed already are not imported and come back in `details`. A row without a date counts for
 * the day of `now`.
 */
export function importRows(data, rows, nextId, now = new Date()) {
  const details = [];
  const today = ddmmyyyy(now);
  for (const r of Array.isArray(rows) ? rows : []) {
    const vsa = data.Kunde.VSAs.find((v) => String(v.ID) === String(r.VsaID));
    if (!vsa) continue;
    const art = vsa.Artikel.find(
      (a) => String(a.KdArtiID) === String(r.KdArtiID) && String(a.ArtGroeID) === String(r.ArtGroeID),
    );
    if (!art) continue;
    const inventur = r.Typ === 'I';
    const date = toDDMMYYYY(r.SollDatum) ?? toDDMMYYYY(r.CreationDate) ?? today;
    let entry = vsa.Bestellungen.find(
      (b) => b.DateStr === date && !!b.IstInventur === inventur && b.ID !== -1,
    );
    if (entry && entry.Verarbeitet) {
      details.push({ vsaID: vsa.ID, type: inventur ? 'I' : 'B', datum: date });
      continue;
    }
    if (!entry) {
      entry = {
        ID: nextId(),
        DateStr: date,
        AnlageDatum: toDDMMYYYY(r.AnlageDatum) ?? today,
        SyncStatus: true,
        Verarbeitet: false,
        IstInventur: inventur,
        Positionen: [],
      };
      vsa.Bestellungen.push(entry);
      vsa.Bestellungen.sort((a, b) => fromDDMMYYYY(b.DateStr).getTime() - fromDDMMYYYY(a.DateStr).getTime());
    }
    let pos = entry.Positionen.find((p) => p.Artikel === art);
    if (!pos) {
      pos = { Artikel: art, Menge: 0, Zusatzmenge: 0, UrMenge: 0, UeberMaxMemo: '' };
      entry.Positionen.push(pos);
    }
    const qty = Number(r.Bestellt) || 0;
    pos.Menge = inventur ? qty : pos.Menge + qty;
    pos.Zusatzmenge = Number(r.Zusatzmenge) || 0;
    pos.UrMenge = Number(r.UrBestellt) || 0;
    pos.UeberMaxMemo = String(r.UeberMaxMemo ?? '');
  }
  return details;
}

/** The form fields of a request; rejects when the body does not arrive whole (connection lost). */
function readForm(req) {
  return new Promise((ok, fail) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('aborted', () => fail(new Error('aborted')));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      /** @type {Array<[string, string]>} */
      const pairs = [...new URLSearchParams(text)];
      ok(pairs);
    });
    req.on('error', fail);
  });
}

/**
 * @param {{ port?: number, host?: string, users?: BackOfficeUser[], dataFile?: string, delayMs?: number,
 *           serverVersion?: string, edvPasswords?: string[] | null, nfcWriter?: boolean,
 *           switchToHttps?: boolean, log?: boolean, today?: Date }} [opts]
 *   `today`: the day the demo history is built around and undated uploads count for (default: the
 *   real today); a test running at a pinned moment passes that moment.
 */
export async function startBackOffice(opts = {}) {
  const users = new Map();
  for (const u of opts.users ?? [{ ...DEMO_USER }]) users.set(String(u.username).toUpperCase(), u);
  const serverVersion = opts.serverVersion ?? SERVER_VERSION;
  let delayMs = opts.delayMs ?? 5000;
  /** @type {Array<{ mode: string, command?: string, left: number, body?: unknown }>} */
  let failures = [];
  /** @type {object | undefined} */
  let delivery;
  let deliverAlways = false;
  /** Every command as received: { command, fields (in order), form (object) }. */
  const requests = [];
  /** What devices sent besides orders. */
  const kept = { messages: [], loginLogs: [], bugReports: [], logs: [], uploads: [] };
  const trees = new Map();
  /**
   * The download's texts of each delivery point, kept while the point is unchanged, so that a
   * large customer's download is not made anew at every request. A tree handed out by `data()`
   * may be changed by its holder at any time: its downloads are made anew at every request.
   */
  const pointTexts = new WeakMap();
  const handedOut = new Set();
  /** Forgets the kept texts of the delivery points the rows are booked into. */
  function rowsChanged(tree, rows) {
    for (const r of Array.isArray(rows) ? rows : [])
      pointTexts.delete(tree.Kunde.VSAs.find((v) => String(v.ID) === String(r?.VsaID)) ?? {});
  }
  /** Hooks of tests on a command: { command, stage: "received" | "answered", fn }, each run once. */
  let hooks = [];
  async function runHooks(command, stage) {
    const due = hooks.filter((h) => h.command === command && h.stage === stage);
    hooks = hooks.filter((h) => !due.includes(h));
    for (const h of due) await h.fn();
  }
  let idCounter = 900000;
  const nextId = () => ++idCounter;
  const now = () => opts.today ?? new Date();

  function treeOf(name) {
    if (!trees.has(name)) {
      const user = users.get(name);
      const tree = makeCustomer({ today: now(), ...(user?.customer ?? {}) });
      // New entries are numbered above every seeded one.
      idCounter = Math.max(idCounter, highestEntryId(tree));
      trees.set(name, tree);
    }
    return trees.get(name);
  }

  // Uploads of earlier runs, replayed onto the fresh demo data.
  if (opts.dataFile && existsSync(opts.dataFile)) {
    try {
      const saved = JSON.parse(readFileSync(opts.dataFile, 'utf8'));
      for (const u of saved.uploads ?? []) {
        kept.uploads.push(u);
        if (!users.has(u.user)) continue;
        rowsChanged(treeOf(u.user), u.rows);
        importRows(treeOf(u.user), u.rows, nextId, now());
      }
      for (const k of ['messages', 'loginLogs', 'bugReports', 'logs']) kept[k].push(...(saved[k] ?? []));
      idCounter = Math.max(idCounter, Number(saved.idCounter ?? 0));
    } catch (e) {
      console.error(`back office: could not read ${opts.dataFile}: ${e.message}`);
    }
  }
  function persist() {
    if (!opts.dataFile) return;
    writeFileSync(opts.dataFile, JSON.stringify({ ...kept, idCounter }, null, 1));
  }

  function takeFailure(command) {
    const i = failures.findIndex((f) => !f.command || f.command === command);
    if (i < 0) return undefined;
    const f = failures[i];
    f.left -= 1;
    if (f.left <= 0) failures.splice(i, 1);
    return f;
  }

  function cors(req) {
    return {
      'Access-Control-Allow-Origin': req.headers.origin ?? '*',
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    };
  }

  function send(req, res, status, body, type = 'application/json; charset=utf-8') {
    res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...cors(req) });
    res.end(body);
  }

  function success(form, fields) {
    /** @type {Record<string, any>} */
    const a = {
      ErrorCode: 0,
      Login_State: 'SUCCESS',
      ServerVersion: serverVersion,
      RequestSwitchToHttps: !!opts.switchToHttps,
      NfcWriter: opts.nfcWriter ?? false,
    };
    if (opts.edvPasswords !== undefined) a.EdvPasswort = opts.edvPasswords;
    else a.EdvPasswort = ['ADMIN-2026'];
    if (
      delivery &&
      (deliverAlways || (form.CHECKAPPVERSION === 'true' && form.appVersion !== delivery.Version))
    )
      a.Src = delivery;
    return Object.assign(a, fields);
  }

  /** @returns {Record<string, any>} */
  function handle(command, form) {
    const name = String(form.Username ?? '').toUpperCase();
    const user = users.get(name);
    if (!user || user.password !== form.Password) return { ErrorCode: 0, Login_State: 'FAILURE' };
    const tree = treeOf(name);
    switch (command) {
      case 'CHECKTYPE':
        return success(form, {});
      case 'LOGIN': {
        const subs = user.subUsers ?? [
          { UserID: 1, KdNr: tree.Kunde.KdNr, Name: tree.Kunde.Name1, Username: name },
          { UserID: 2, KdNr: tree.Kunde.KdNr, Name: 'Station 2', Username: name + '-2' },
        ];
        return success(form, {
          Rechte: user.Rechte ?? rightsOf(tree),
          Settings: tree.webSettings,
          SubUsers: subs,
        });
      }
      case 'GetData': {
        if (handedOut.has(tree)) return success(form, downloadLists(tree));
        // The answer's text is joined from the lists' kept texts as it is sent.
        const lists = downloadPieces(tree, pointTexts);
        return { [PREPARED]: { head: success(form, {}), ...lists } };
      }
      case 'SETDATA': {
        let rows;
        try {
          rows = JSON.parse(String(form.data ?? '[]'));
        } catch {
          return { ErrorCode: 2, Login_State: 'SUCCESS' };
        }
        rowsChanged(tree, rows);
        const details = importRows(tree, rows, nextId, now());
        kept.uploads.push({ user: name, at: new Date().toISOString(), rows });
        persist();
        return success(form, { details });
      }
      case 'SAVEMSG':
        kept.messages.push({ user: name, data: form.data });
        persist();
        return success(form, {});
      case 'SAVELOGINLOG':
        kept.loginLogs.push({ user: name, data: form.data });
        persist();
        return success(form, {});
      case 'GETSTATUS': {
        for (const v of tree.Kunde.VSAs)
          for (const b of v.Bestellungen)
            if (String(b.ID) === String(form.AnfPoID))
              return success(form, { AnfKoStatus: b.Verarbeitet ? 'E' : 'A' });
        return success(form, { AnfKoStatus: '' });
      }
      case 'MANUAL_BUGREPORT':
      case 'BUGREPORT':
        kept.bugReports.push({ user: name, data: form.BUGREPORT ?? form.BUGREPORTS });
        return success(form, {});
      case 'SAVE_LOGS':
        kept.logs.push({ user: name, data: form.logitems, caption: form.EventLogCaption });
        return success(form, {});
      default:
        return { ErrorCode: 2, Login_State: 'SUCCESS' };
    }
  }

  function answerFor(f, command, form) {
    const mode = f?.mode;
    if (mode === 'answer') return f.body;
    if (REFUSALS.has(mode)) return { ErrorCode: 0, Login_State: mode };
    if (mode === 'error1') return { ErrorCode: 1, Login_State: 'SUCCESS' };
    if (mode === 'error2') return { ErrorCode: 2, Login_State: 'SUCCESS' };
    if (mode === 'nostate') return { ErrorCode: 0 };
    return handle(command, form);
  }

  const server = createServer(async (req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors(req));
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const command = decodeURIComponent(url.pathname.split('/').filter(Boolean).pop() ?? '');
    if (req.method !== 'POST') {
      send(req, res, 405, 'POST a command', 'text/plain; charset=utf-8');
      return;
    }
    let fields;
    try {
      fields = await readForm(req);
    } catch {
      // The device lost its connection while sending: nothing was received, nothing is done.
      req.socket.destroy();
      return;
    }
    const form = Object.fromEntries(fields);
    requests.push({ command, fields, form, path: url.pathname });
    await runHooks(command, 'received');
    if (opts.log) console.log(`back office: ${command} from ${form.Username ?? '?'}`);
    const failure = takeFailure(command);
    const mode = failure?.mode;
    if (mode === 'drop') {
      req.socket.destroy();
      return;
    }
    if (mode === 'slow') await new Promise((ok) => setTimeout(ok, delayMs));
    if (mode === 'nonjson') return send(req, res, 200, '<html><body>Maintenance</body></html>', 'text/html');
    if (mode === 'text') return send(req, res, 200, String(failure.body));
    if (mode === 'http500') return send(req, res, 500, 'Internal Server Error', 'text/plain');
    if (mode === 'http500json')
      return send(req, res, 500, JSON.stringify({ ErrorCode: 2, Login_State: 'SUCCESS' }));
    const answer = answerFor(failure, command, form);
    // The command has been carried out (rows stored); the answer never reaches the device.
    if (mode === 'dropafter') {
      req.socket.destroy();
      return;
    }
    const prepared = answer?.[PREPARED];
    // A prepared answer is its envelope's members followed by the lists' pieces.
    let body = prepared ? JSON.stringify(prepared.head).slice(0, -1) : JSON.stringify(answer);
    if (mode === 'linebreak') body = body.replace('"SUCCESS"', '"SUC\nCESS"');
    if (res.destroyed) return;
    res.on('finish', () => void runHooks(command, 'answered'));
    if (!prepared) return send(req, res, 200, body);
    const { pieces, bytes } = prepared;
    // The lists' first piece opens the answer object, which the envelope has opened already.
    const rest = [',' + pieces[0].slice(1), ...pieces.slice(1)];
    const length = Buffer.byteLength(body) + bytes.reduce((a, b) => a + b, 0);
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': length,
      'Cache-Control': 'no-store',
      ...cors(req),
    });
    res.write(body);
    for (const p of rest) res.write(p);
    res.end();
  });

  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', ok);
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const base = `http://127.0.0.1:${address.port}`;

  return {
    url: base,
    port: address.port,
    requests,
    kept,
    /** The customer data of a user (created on first use). */
    data: (username = DEMO_USER.username) => {
      const tree = treeOf(String(username).toUpperCase());
      handedOut.add(tree);
      return tree;
    },
    /** Selects a failure mode for the next `times` requests (of `command`, when given). */
    fail(mode, { times = 1, command, body } = {}) {
      failures.push({ mode, command, left: times, body });
    },
    /** Sets the status of an entry: "A" open, any other processed (then uploads to it are refused). */
    setStatus(id, status) {
      for (const tree of trees.values())
        for (const v of tree.Kunde.VSAs)
          for (const b of v.Bestellungen)
            if (String(b.ID) === String(id)) {
              b.Verarbeitet = status !== 'A';
              pointTexts.delete(v);
            }
    },
    clearFailures() {
      failures = [];
    },
    /**
     * Runs `fn` once, when the next `command` has been received (before it is carried out and
     * answered; the answer waits for `fn`) or when its answer has been handed to the connection.
     */
    onCommand(command, fn, stage = 'received') {
      hooks.push({ command, stage, fn });
    },
    setDelay(ms) {
      delayMs = ms;
    },
    /**
     * A delivered version (`Src` record, as it stands) to hand out; none stops handing out. With
     * `always` it goes with every successful answer, as a server that answers as it likes would.
     */
    deliver(src, { always = false } = {}) {
      delivery = src ?? undefined;
      deliverAlways = always;
    },
    /**
     * Builds and hands out a delivery signed with the development key, as a whole and per file.
     * @param {{ version: string, files: Array<{ name: string, content: string | Buffer }>,
     *           apkVersion?: string, apkUrl?: string }} d
     */
    async deliverSigned(d) {
      const sign = await import('../../scripts/sign-delivery.mjs');
      deliverAlways = false;
      delivery = sign.signedSource(d.version, d.files, sign.loadPrivateKey(DEV_KEY_FILE), {
        apkVersion: d.apkVersion ?? '',
        apkUrl: d.apkUrl ?? '',
      });
      return delivery;
    },
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections?.();
        server.close(() => ok(undefined));
      }),
  };
}

function argValue(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const bo = await startBackOffice({
    port: Number(argValue('--port') ?? process.env.BACKOFFICE_PORT ?? 0),
    dataFile: argValue('--data-file'),
    log: true,
  });
  console.log(`back office on ${bo.url}/  (user ${DEMO_USER.username}, password ${DEMO_USER.password})`);
}
