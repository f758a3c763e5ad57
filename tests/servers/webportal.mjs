// Stand-in of the Webportal, bound to 127.0.0.1. One script per operation, user name, password
// and device values in the query, uploads as form fields:
//   GET  hello.php                                  -> "Hello" (redirect mode: 302 to another address)
//   GET  welcome/checkLogin.php?username&password&login_only&GetRechteForTablet&DeviceID
//        &AppVersion&DeviceType&subuserid            -> login answer (JSON), or the JSON text "login"
//   GET  inventuren/Android_Inv_BKo/GetLogo.php[?CHANGE_DATETIME] -> { changed, base64, custom_css, mtime, nofile }
//   GET  inventuren/Android_Inv_BKo/GetData.php?username&password&DeviceID&AppVersion&subuserid -> rows
//   GET  inventuren/Android_Inv_BKo/AfterSync.php (as GetData)                -> "OK"
//   POST inventuren/Android_Inv_BKo/SetData.php?username&password&AppVersion   data=[rows]
//        -> { import_counter, details }
//   POST inventuren/Android_Inv_BKo/SaveMsg.php?username&password&AppVersion   data={betreff, body}
//   POST inventuren/Android_Inv_BKo/SaveLoginLog.php?username&password&login_only&DeviceID&AppVersion
//        &GetRechteForTablet&DeviceType&subuserid     logs=[entries]
//   GET  inventuren/Android_Inv_BKo/GetStatus.php?username&password&VsaAnfID -> the status text (JSON)
// Every other address answers 404 with an HTML page, as a web server does (so a command of the
// maker's protocol sent here gets no JSON). Every answer carries CORS headers for the desktop app.
//
// Data: each user's customer comes from the shared fixture generator; uploads are kept in memory
// (and written to `dataFile` when given) and come back with the next download as open entries.
//
// Failure modes, per script or for all ("*"), for the next `times` requests or all of them:
// "slow" (answers after `delayMs`), "drop" (connection closed without answer), "dropafter" (for
// "SetData.php": the rows are stored, then the connection is closed without answer), "empty" (for
// "SetData.php": the rows are stored, then 204 without a body), "nonjson" (200 with
// an HTML body), "http500", and for the login script any result code ("CC_LOCKED", ...), "login"
// (the JSON text "login") or "result:" followed by any text to answer as the result.
//
// In a test: const wp = await startWebportal(); wp.setFailure('welcome/checkLogin.php', 'CC_LOCKED');
// wp.redirectTo(wp.httpsUrl + '/'); ... wp.close().
// Standalone: node tests/servers/webportal.mjs (WEBPORTAL_PORT, default 8082).
import { createServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { makeCustomer, toDownloadRows, highestEntryId } from '../fixtures/model/customer.mjs';
import { loadPrivateKey, signedSource } from '../../scripts/sign-delivery.mjs';

const here = (p) => fileURLToPath(new URL(p, import.meta.url));
const BKO = 'inventuren/Android_Inv_BKo/';

/** A tiny PNG (one blue pixel) as the demo logo. */
const DEMO_LOGO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** The five rights the app reads, each "0" or "1". */
const RIGHT_NAMES = [
  'OrderAppNoOffline',
  'ShowFesteLiefermengen',
  'grandSonderlieferung',
  'grandStationen',
  'grandInventur',
];

/** A user's rights from the fixture's granted names, then the user's own overrides. */
function rightsOf(customer, overrides = {}) {
  const r = {};
  for (const n of RIGHT_NAMES)
    r[n] = n === 'grandStationen' || n === 'grandInventur' || customer.Rechte.includes(n) ? '1' : '0';
  return { ...r, ...overrides };
}

/**
 * The demo users: a main user with one sub-user, and a user whose every login goes online.
 * Data, settings and rights come from the fixture generator by `seed`; `rights` overrides some.
 */
export function demoUsers() {
  return [
    {
      ...DEMO_USER,
      seed: 11,
      subUsers: [
        { UserID: 501, KdNr: 4711, Name: 'Demo-Kunde Hauptbenutzer', Username: 'WPDEMO', seed: 11 },
        {
          UserID: 502,
          KdNr: 4712,
          Name: 'Demo-Kunde Station Nord',
          Username: 'WPNORD',
          seed: 12,
          rights: { grandInventur: '0' },
        },
      ],
    },
    { username: 'WPONLINE', password: 'online', seed: 13, rights: { OrderAppNoOffline: '1' }, subUsers: [] },
  ];
}

/** The demo login that `npm start` prints. */
export const DEMO_USER = { username: 'WPDEMO', password: 'Demo&Pass +1#' };

/** User names compare upper-cased, with "ß" kept. */
function upper(name) {
  return String(name ?? '')
    .replace(/ẞ/g, 'ß')
    .split('ß')
    .map((p) => p.toUpperCase())
    .join('ß');
}

/**
 * @param {{ port?: number, httpsPort?: number, https?: boolean, users?: object[], delayMs?: number,
 *           dataFile?: string, logo?: { base64: string, custom_css: string, mtime: string } | null,
 *           today?: Date }} [opts]
 *   `today`: the day the demo customers' history is built around (default: the generator's fixed
 *   day); a test running at a pinned moment passes that moment.
 */
export async function startWebportal(opts = {}) {
  const users = opts.users ?? demoUsers();
  let delayMs = opts.delayMs ?? 25_000;
  let logo =
    opts.logo === undefined ? { base64: DEMO_LOGO, custom_css: '', mtime: '2025-03-01 08:00:00' } : opts.logo;
  /** script (or "*") -> { mode, left } */
  const failures = new Map();
  let redirect = undefined;
  let delivery = undefined;
  /** Every request: { script, method, query, form } */
  const requests = [];
  const uploads = [];
  const loginLogs = [];
  const messages = [];
  let nextEntryId = 900_000;
  /** user key -> open entries created from uploads: rows in the download's "VSAANF" form */
  const uploaded = new Map();

  const customers = new Map();
  function customerOf(seed) {
    if (!customers.has(seed)) customers.set(seed, makeCustomer(opts.today ? { seed, today: opts.today } : { seed }));
    return customers.get(seed);
  }

  function persist() {
    if (!opts.dataFile) return;
    writeFileSync(
      opts.dataFile,
      JSON.stringify({ uploads, loginLogs, messages, uploaded: Object.fromEntries(uploaded) }, null, 1),
    );
  }

  function takeFailure(script) {
    for (const key of [script, '*']) {
      const f = failures.get(key);
      if (!f) continue;
      if (f.left <= 0) {
        failures.delete(key);
        continue;
      }
      f.left -= 1;
      return f.mode;
    }
    return undefined;
  }

  function headers(req, extra = {}) {
    return {
      'Access-Control-Allow-Origin': req.headers.origin ?? '*',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Cache-Control': 'no-store',
      ...extra,
    };
  }

  function send(req, res, status, body, type = 'application/json; charset=utf-8') {
    res.writeHead(status, headers(req, { 'Content-Type': type }));
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  }

  function notFound(req, res) {
    send(
      req,
      res,
      404,
      '<!DOCTYPE html><html><body><h1>Not Found</h1></body></html>',
      'text/html; charset=utf-8',
    );
  }

  function findUser(query) {
    const u = users.find((x) => upper(x.username) === upper(query.get('username')));
    return u && u.password === query.get('password') ? u : undefined;
  }

  /** The main user or the sub-user named by `subuserid`. */
  function account(user, query) {
    const id = query.get('subuserid');
    if (id === null || id === '-1' || id === '') {
      return { key: user.username, seed: user.seed, rights: rightsOf(customerOf(user.seed), user.rights) };
    }
    const s = (user.subUsers ?? []).find((x) => String(x.UserID) === id);
    if (!s) return undefined;
    const seed = s.seed ?? user.seed;
    return {
      key: user.username + '#' + s.UserID,
      seed,
      rights: rightsOf(customerOf(seed), { ...user.rights, ...s.rights }),
    };
  }

  function loginAnswer(user, acc, mode) {
    if (mode === 'login') return 'login';
    if (mode && mode.startsWith('CC_')) return { LoginResult: mode };
    if (mode && mode.startsWith('result:')) return { LoginResult: mode.slice('result:'.length) };
    const answer = {
      LoginResult: 'CC_OK',
      Rechte: acc.rights,
      Settings: { ...customerOf(user.seed).webSettings, ...user.settings },
      codeChanged: false,
    };
    if (user.subUsers?.length)
      answer.SubUser = user.subUsers.map(({ UserID, KdNr, Name, Username }) => ({
        UserID,
        KdNr,
        Name,
        Username,
      }));
    if (user.edvPasswords) answer.EdvPasswort = user.edvPasswords;
    if (delivery) Object.assign(answer, delivery);
    return answer;
  }

  function downloadRows(acc) {
    return [...toDownloadRows(customerOf(acc.seed)), ...(uploaded.get(acc.key) ?? [])];
  }

  /** Uploaded rows become open entries of the server: one entry id per point, date and kind. */
  function importRows(acc, rows) {
    const list = uploaded.get(acc.key) ?? [];
    const data = customerOf(acc.seed);
    let imported = 0;
    for (const r of rows) {
      const vsa = data.Kunde.VSAs.find((v) => String(v.ID) === String(r.VsaID));
      const art = vsa?.Artikel.find(
        (a) => String(a.KdArtiID) === String(r.KdArtiID) && String(a.ArtGroeID) === String(r.ArtGroeID),
      );
      if (!vsa || !art) continue;
      const datum = r.SollDatum ? String(r.SollDatum).split('.').reverse().join('.') : '';
      const same = (x) => String(x.VsaID) === String(r.VsaID) && x.Typ === r.Typ && x.Datum === datum;
      const entry = list.find(same);
      // New entries are numbered above every seeded one.
      if (!entry) nextEntryId = Math.max(nextEntryId, highestEntryId(data) + 1);
      const id = entry ? entry.ID : nextEntryId++;
      const at = list.findIndex(
        (x) =>
          same(x) &&
          x.ArtikelID === art.ID &&
          x.ArtikelVariante === art.Variante &&
          String(x.ArtGroeID) === String(art.ArtGroeID),
      );
      const row = {
        Table: 'VSAANF',
        VsaID: vsa.ID,
        ArtikelID: art.ID,
        ArtikelVariante: art.Variante,
        ArtGroeID: art.ArtGroeID,
        Typ: r.Typ,
        Status: 'A',
        InvZusatzmenge: Number(r.Zusatzmenge) || 0,
        AnlageDatum: r.AnlageDatum ? String(r.AnlageDatum).split('.').reverse().join('.') : undefined,
        Menge: Number(r.Bestellt) || 0,
        Datum: datum,
        ID: id,
        UrMenge: Number(r.UrBestellt) || 0,
        UeberMaxMemo: r.UeberMaxMemo ?? '',
      };
      if (row.AnlageDatum === undefined) delete row.AnlageDatum;
      if (at >= 0) list[at] = row;
      else list.push(row);
      imported += 1;
    }
    uploaded.set(acc.key, list);
    return imported;
  }

  function entryStatus(user, id) {
    for (const [key, list] of uploaded) {
      if (key !== user.username && !key.startsWith(user.username + '#')) continue;
      const hit = list.find((x) => String(x.ID) === String(id));
      if (hit) return hit.Status;
    }
    for (const seed of [user.seed, ...(user.subUsers ?? []).map((s) => s.seed ?? user.seed)]) {
      for (const v of customerOf(seed).Kunde.VSAs) {
        const b = v.Bestellungen.find((x) => String(x.ID) === String(id));
        if (b) return b.Verarbeitet ? 'E' : 'A';
      }
    }
    return '';
  }

  async function readForm(req) {
    const chunks = [];
    for await (const c of req) chunks.push(c);
    return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
  }

  async function handle(req, res, base) {
    const url = new URL(req.url ?? '/', base);
    const script = decodeURIComponent(url.pathname.replace(/^\/+/, ''));
    if (req.method === 'OPTIONS') {
      res.writeHead(204, headers(req));
      return res.end();
    }
    const form = req.method === 'POST' ? await readForm(req) : new URLSearchParams();
    requests.push({
      script,
      method: req.method,
      query: Object.fromEntries(url.searchParams),
      form: Object.fromEntries(form),
      base,
    });

    const mode = takeFailure(script);
    if (mode === 'drop') return req.socket.destroy();
    if (mode === 'slow') await new Promise((r) => setTimeout(r, delayMs));
    if (mode === 'http500')
      return send(req, res, 500, '<html><body>Internal Server Error</body></html>', 'text/html');
    if (mode === 'nonjson')
      return send(req, res, 200, '<html><body>Wartungsarbeiten</body></html>', 'text/html');

    const q = url.searchParams;
    if (script === 'hello.php') {
      if (redirect && !base.startsWith(redirect.origin)) {
        res.writeHead(302, headers(req, { Location: redirect.href + 'hello.php' }));
        return res.end();
      }
      return send(req, res, 200, 'Hello', 'text/plain; charset=utf-8');
    }
    if (script === BKO + 'GetLogo.php') {
      if (!logo) return send(req, res, 200, { changed: false, nofile: true });
      if (q.get('CHANGE_DATETIME') === logo.mtime)
        return send(req, res, 200, { changed: false, nofile: false });
      return send(req, res, 200, { changed: true, nofile: false, ...logo });
    }
    const known = new Set([
      'welcome/checkLogin.php',
      BKO + 'GetData.php',
      BKO + 'AfterSync.php',
      BKO + 'SetData.php',
      BKO + 'SaveMsg.php',
      BKO + 'SaveLoginLog.php',
      BKO + 'GetStatus.php',
    ]);
    if (!known.has(script)) return notFound(req, res);

    const user = findUser(q);
    if (script === 'welcome/checkLogin.php') {
      if (!user) return send(req, res, 200, { LoginResult: 'CC_LOGIN_FAILED' });
      const acc = account(user, q);
      if (!acc) return send(req, res, 200, { LoginResult: 'CC_LOGIN_FAILED' });
      return send(req, res, 200, loginAnswer(user, acc, mode));
    }
    if (!user) return send(req, res, 403, '"login"');
    const acc = account(user, q);
    if (!acc) return send(req, res, 403, '"login"');

    switch (script) {
      case BKO + 'GetData.php':
        return send(req, res, 200, downloadRows(acc));
      case BKO + 'AfterSync.php':
        return send(req, res, 200, '"OK"');
      case BKO + 'SetData.php': {
        let rows;
        try {
          rows = JSON.parse(form.get('data') ?? '');
        } catch {
          return send(req, res, 400, { error: 'data is not JSON' });
        }
        if (!Array.isArray(rows)) return send(req, res, 400, { error: 'data is no list' });
        uploads.push({ user: acc.key, rows });
        const count = importRows(acc, rows);
        persist();
        // Stored, but the answer never reaches the device.
        if (mode === 'dropafter') return req.socket.destroy();
        if (mode === 'empty') {
          res.writeHead(204, headers(req));
          return res.end();
        }
        return send(req, res, 200, { import_counter: count, details: [] });
      }
      case BKO + 'SaveMsg.php': {
        let msg;
        try {
          msg = JSON.parse(form.get('data') ?? '');
        } catch {
          return send(req, res, 400, { error: 'data is not JSON' });
        }
        messages.push({ user: acc.key, ...msg });
        persist();
        return send(req, res, 200, '"OK"');
      }
      case BKO + 'SaveLoginLog.php': {
        let logs;
        try {
          logs = JSON.parse(form.get('logs') ?? '');
        } catch {
          return send(req, res, 400, { error: 'logs is not JSON' });
        }
        loginLogs.push({ user: user.username, logs });
        persist();
        return send(req, res, 200, '"OK"');
      }
      case BKO + 'GetStatus.php':
        return send(req, res, 200, JSON.stringify(entryStatus(user, q.get('VsaAnfID'))));
    }
    return notFound(req, res);
  }

  function listen(server, port) {
    return new Promise((ok, fail) => {
      server.once('error', fail);
      server.listen(port, '127.0.0.1', () => ok(server.address().port));
    });
  }

  // The address a request came to: this listener answers for 127.0.0.1 and for localhost.
  const http = createServer((req, res) => {
    const host = String(req.headers.host ?? '');
    const base = /^(127\.0\.0\.1|localhost):\d+$/.test(host) ? `http://${host}` : httpUrl;
    handle(req, res, base).catch(() => res.destroy());
  });
  const httpPort = await listen(http, opts.port ?? 0);
  const httpUrl = `http://127.0.0.1:${httpPort}`;
  let tls;
  let httpsUrl;
  if (opts.https !== false) {
    tls = createTlsServer(
      {
        key: readFileSync(here('../fixtures/keys/webportal-dev.key.pem')),
        cert: readFileSync(here('../fixtures/keys/webportal-dev.cert.pem')),
      },
      (req, res) => {
        handle(req, res, httpsUrl).catch(() => res.destroy());
      },
    );
    httpsUrl = `https://localhost:${await listen(tls, opts.httpsPort ?? 0)}`;
  }

  return {
    url: httpUrl,
    httpsUrl,
    users,
    requests,
    uploads,
    loginLogs,
    messages,
    /** Requests of one script, in order. */
    requestsOf: (script) => requests.filter((r) => r.script === script),
    setFailure(script, mode, times = Infinity) {
      failures.set(script, { mode, left: times });
    },
    clearFailures() {
      failures.clear();
    },
    setDelay(ms) {
      delayMs = ms;
    },
    /** hello.php at any other address redirects to this one (an address ending in "/"); none: off. */
    redirectTo(address) {
      redirect = address ? new URL(address) : undefined;
    },
    /** Sets the status of an entry (its id as the app knows it): "A" open, any other processed. */
    setStatus(id, status) {
      for (const list of uploaded.values())
        for (const row of list) if (String(row.ID) === String(id)) row.Status = status;
      for (const c of customers.values())
        for (const v of c.Kunde.VSAs)
          for (const b of v.Bestellungen) if (String(b.ID) === String(id)) b.Verarbeitet = status !== 'A';
    },
    setLogo(next) {
      logo = next;
    },
    /**
     * Login answers announce new app files, signed with the development key as a whole
     * (`newSignature`) and per file; none stops announcing.
     */
    deliverCode(version, files) {
      if (!version) {
        delivery = undefined;
        return;
      }
      const src = signedSource(version, files, loadPrivateKey(here('../fixtures/keys/delivery-dev.private.pem')));
      delivery = { codeChanged: true, newVersion: version, newSrc: src.Files, newSignature: src.Signature };
      return delivery;
    },
    /** Login answers carry these delivery fields as they stand (a forged or altered announcement). */
    deliverFields(fields) {
      delivery = fields ?? undefined;
    },
    close() {
      http.closeAllConnections?.();
      tls?.closeAllConnections?.();
      return Promise.all([
        new Promise((r) => http.close(() => r())),
        tls ? new Promise((r) => tls.close(() => r())) : Promise.resolve(),
      ]);
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === here('./webportal.mjs')) {
  const wp = await startWebportal({
    port: Number(process.env.WEBPORTAL_PORT ?? 8082),
    dataFile: process.argv[2],
  });
  const demo = wp.users[0];
  console.log(
    `Webportal stand-in: ${wp.url}/ (https: ${wp.httpsUrl}/), user ${demo.username}, password ${demo.password}`,
  );
}
