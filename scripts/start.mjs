// Installs what is missing, builds the app and serves it on 127.0.0.1 beside local stand-ins of
// its outside peers, so that a first start talks to nothing outside this machine:
//   the desktop-browser app at /, the Cordova browser platform (device mode) at /device/,
//   the maker's back office, the Webportal (when present) and the translation portal.
// Ports: PORT (app, 8080), BACKOFFICE_PORT (8081), WEBPORTAL_PORT (8082), PORTAL_PORT (8083).
// BACKOFFICE_DATA names a JSON file in which the back office keeps what devices upload.
import { existsSync } from 'node:fs';
import { ensureModules } from './ensure.mjs';

ensureModules();

const port = (name, fallback) => Number(process.env[name] ?? fallback);
const lines = [];

/**
 * Starts one server on the port of the setting `name`. A port that is taken ends the start with
 * a message that names the port and the setting that moves it.
 */
async function onPort(what, name, fallback, start) {
  const p = port(name, fallback);
  try {
    return await start(p);
  } catch (e) {
    if (e?.code !== 'EADDRINUSE' && e?.code !== 'EACCES') throw e;
    const why = e.code === 'EADDRINUSE' ? 'is in use' : 'may not be used';
    console.error(
      `Port ${p} for the ${what} ${why}. Set ${name} to another port, e.g. ${name}=${p + 100} npm start`,
    );
    process.exit(1);
  }
}

const { startPortal } = await import('../tests/servers/portal.mjs');
const portal = await onPort('translation portal stand-in', 'PORTAL_PORT', 8083, (p) =>
  startPortal({ port: p }),
);
// The app is built to ask the local portal instead of the configured one.
process.env.PORTAL_URL = portal.url;
lines.push(`Translation portal stand-in: ${portal.url}`);

const { buildWww, prepareCordova } = await import('./build.mjs');
const { serveStatic } = await import('./serve.mjs');
await buildWww();
prepareCordova();
const { url } = await onPort('app', 'PORT', 8080, (p) =>
  serveStatic({ '/': 'www', '/device/': 'platforms/browser/www' }, { port: p }),
);
console.log(`App (desktop browser): ${url}/`);
console.log(`App (device mode, Cordova browser platform): ${url}/device/`);

if (existsSync(new URL('../tests/servers/backoffice.mjs', import.meta.url))) {
  const { startBackOffice, DEMO_USER } = await import('../tests/servers/backoffice.mjs');
  const bo = await onPort('back office', 'BACKOFFICE_PORT', 8081, (p) =>
    startBackOffice({ port: p, dataFile: process.env.BACKOFFICE_DATA }),
  );
  lines.push(
    `Back office (maker's server): server address ${bo.url}/  user ${DEMO_USER.username}  password ${DEMO_USER.password}`,
  );
}
if (existsSync(new URL('../tests/servers/webportal.mjs', import.meta.url))) {
  const { startWebportal } = await import('../tests/servers/webportal.mjs');
  const wp = await onPort('Webportal', 'WEBPORTAL_PORT', 8082, (p) =>
    startWebportal({ port: p, https: false }),
  );
  lines.push(`Webportal: server address ${wp.url}/`);
  for (const u of wp.users) lines.push(`  Webportal user ${u.username}  password ${u.password}`);
}
for (const l of lines) console.log(l);
console.log('Press Ctrl+C to stop.');
