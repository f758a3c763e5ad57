// Stand-in of the translation portal, bound to 127.0.0.1.
//   GET api/sprachen.php?key=K                                  -> { Count, Data: [{ ID, Name, ISOCode }] }
//   GET api/exchange.php?key=K&spracheid=ID&nofallback[&unixtime=T] -> { Count, Data: { key: text } }
// With unixtime only the texts changed at or after T are sent. A wrong key answers 403.
//
// Failure modes (for the next requests, or all of them): "error" (500), "notfound" (404),
// "notjson" (200 with an HTML body), "slow" (answers after `delayMs`, default 6,000 ms),
// "slowbody" (head at once, body after `delayMs`), "empty" (Count 0, no Data).
//
// In a test: const portal = await startPortal(); ... portal.setMode('error'); ... portal.close().
// Standalone: node tests/servers/portal.mjs  (PORTAL_PORT, default 0 = any free port), with
// GET /__mode?mode=error[&times=1] and GET /__requests for control.
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

export const DEFAULT_KEY = 'Q7fK2mZ9xR4tV8bN1cW6yH3jL5pD0sGa';

export function defaultLanguages() {
  return [
    { ID: 1, Name: 'Deutsch', ISOCode: 'de-DE' },
    { ID: 2, Name: 'English', ISOCode: 'en-GB' },
    { ID: 3, Name: 'Français', ISOCode: 'fr-BE' },
    { ID: 4, Name: 'Nederlands', ISOCode: 'nl-NL' },
    { ID: 7, Name: 'Polski', ISOCode: 'pl-PL' },
  ];
}

/**
 * @param {{ port?: number, apiKey?: string, languages?: object[],
 *           translations?: Record<string, Record<string, string>>, delayMs?: number }} [opts]
 */
export async function startPortal(opts = {}) {
  const apiKey = opts.apiKey ?? DEFAULT_KEY;
  let languages = opts.languages ?? defaultLanguages();
  /** language id -> key -> { text, changed (unix seconds) } */
  const texts = new Map();
  let delayMs = opts.delayMs ?? 6000;
  let mode = 'ok';
  let modeLeft = Infinity;
  /** Every request as received: { path, query (URLSearchParams as object), raw (the query text) }. */
  const requests = [];

  const nowSec = () => Math.floor(Date.now() / 1000);
  function setTranslations(id, map, changed = nowSec()) {
    const lang = texts.get(String(id)) ?? new Map();
    for (const [k, text] of Object.entries(map)) lang.set(k, { text, changed });
    texts.set(String(id), lang);
  }
  for (const [id, map] of Object.entries(opts.translations ?? {})) setTranslations(id, map, 0);

  function takeMode() {
    if (modeLeft <= 0) mode = 'ok';
    const m = mode;
    if (m !== 'ok') modeLeft -= 1;
    return m;
  }

  function json(res, status, body) {
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Access-Control-Allow-Origin': '*',
    });
    res.end(JSON.stringify(body));
  }

  function answer(req, res, url) {
    const q = url.searchParams;
    if (q.get('key') !== apiKey) return json(res, 403, { error: 'unknown key' });
    if (url.pathname === '/api/sprachen.php')
      return json(res, 200, { Count: languages.length, Data: languages });
    const lang = texts.get(q.get('spracheid') ?? '') ?? new Map();
    const since = q.has('unixtime') ? Number(q.get('unixtime')) : -Infinity;
    const data = {};
    for (const [k, v] of lang) if (v.changed >= since) data[k] = v.text;
    return json(res, 200, { Count: Object.keys(data).length, Data: data });
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/__mode') {
      mode = url.searchParams.get('mode') ?? 'ok';
      modeLeft = url.searchParams.has('times') ? Number(url.searchParams.get('times')) : Infinity;
      return json(res, 200, { mode });
    }
    if (url.pathname === '/__requests') return json(res, 200, requests);
    if (url.pathname !== '/api/sprachen.php' && url.pathname !== '/api/exchange.php') {
      res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end('not found');
      return;
    }
    requests.push({
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      raw: (req.url ?? '').split('?')[1] ?? '',
    });
    const m = takeMode();
    const cors = { 'Access-Control-Allow-Origin': '*' };
    switch (m) {
      case 'error':
        res.writeHead(500, 'Internal Server Error', cors).end('server error');
        return;
      case 'notfound':
        res.writeHead(404, 'Not Found', cors).end('not found');
        return;
      case 'notjson':
        res
          .writeHead(200, { ...cors, 'Content-Type': 'text/html' })
          .end('<html><body>maintenance</body></html>');
        return;
      case 'empty':
        json(res, 200, { Count: 0 });
        return;
      case 'slow': {
        const t = setTimeout(() => answer(req, res, url), delayMs);
        res.on('close', () => clearTimeout(t));
        return;
      }
      case 'slowbody': {
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
        res.write(' ');
        const t = setTimeout(
          () => res.end(JSON.stringify({ Count: 1, Data: [{ ID: 9, Name: 'Late', ISOCode: 'la-LA' }] })),
          delayMs,
        );
        res.on('close', () => clearTimeout(t));
        return;
      }
      default:
        answer(req, res, url);
    }
  });
  const sockets = new Set();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, '127.0.0.1', ok);
  });
  const { port } = server.address();
  const url = `http://127.0.0.1:${port}/`;

  return {
    url,
    apiKey,
    requests,
    /** Failure mode for the next `times` requests (all of them when not given). */
    setMode(next, times = Infinity) {
      mode = next;
      modeLeft = times;
    },
    setDelay(ms) {
      delayMs = ms;
    },
    setLanguages(list) {
      languages = list;
    },
    /** Sets texts of a language, marked as changed now (or at `changed`, unix seconds). */
    setTranslations,
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((ok) => server.close(() => ok()));
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const portal = await startPortal({ port: Number(process.env.PORTAL_PORT ?? 0) });
  console.log(`translation portal stand-in on ${portal.url}`);
}
