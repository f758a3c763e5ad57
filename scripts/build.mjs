// Builds the app into www/ and refreshes the Cordova browser platform from it.
//   node scripts/build.mjs            full build (www/ + platforms/browser)
//   node scripts/build.mjs --www      only www/
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, writeFileSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const www = join(root, 'www');
const onlyWww = process.argv.includes('--www');

// Every loaded script is its own classic script (IIFE). The loader is evaluated from text,
// so it must assign what it offers on globalThis itself.
export const scripts = [
  { entry: 'src/startup/starter.ts', out: 'js/starter.js' },
  { entry: 'src/startup/loader.ts', out: 'js/loader.js' },
  { entry: 'src/main.ts', out: 'js/main.js' },
];

function copyDir(from, to) {
  if (!existsSync(from)) return;
  cpSync(from, to, { recursive: true });
}

export async function buildWww() {
  // Written in place (no wipe first) so a concurrent test run never sees an empty www/.
  mkdirSync(www, { recursive: true });
  // Static assets: host page, page markup, style sheets, language files, images.
  copyDir(join(root, 'src/assets'), www);
  // Icon font.
  const zmdi = join(root, 'node_modules/material-design-iconic-font/dist');
  copyDir(join(zmdi, 'css'), join(www, 'lib/zmdi/css'));
  copyDir(join(zmdi, 'fonts'), join(www, 'lib/zmdi/fonts'));
  for (const s of scripts) {
    if (!existsSync(join(root, s.entry))) continue;
    await build({
      entryPoints: [join(root, s.entry)],
      outfile: join(www, s.out),
      bundle: true,
      format: 'iife',
      target: ['es2020', 'chrome80', 'safari15'],
      charset: 'utf8',
      // The main script's map lies beside it: crash records map their stack frames through it.
      sourcemap: s.out === 'js/main.js' ? 'external' : false,
      legalComments: 'none',
      logLevel: 'warning',
      define: buildDefines(),
    });
  }
}

// Build-time configuration values (addresses, public keys). Each may be overridden by an
// environment variable of the same name.
export function buildDefines() {
  const cfgFile = join(root, 'build.config.json');
  const cfg = existsSync(cfgFile) ? JSON.parse(readFileSync(cfgFile, 'utf8')) : {};
  const out = {};
  for (const [k, v] of Object.entries(cfg)) {
    const val = process.env[k] ?? v;
    out[`__CFG_${k}__`] = JSON.stringify(val);
  }
  return out;
}

export function prepareCordova() {
  // Cordova's platform scripts are CommonJS; keep the project's "type": "module" away from them.
  for (const d of ['platforms', 'plugins']) {
    mkdirSync(join(root, d), { recursive: true });
    writeFileSync(join(root, d, 'package.json'), '{"type":"commonjs"}\n');
  }
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/cordova/bin/cordova'), 'prepare', 'browser', '--no-telemetry'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: 'true' },
    },
  );
}

function countFiles(dir) {
  let n = 0;
  for (const f of readdirSync(dir)) {
    const p = join(dir, f);
    n += statSync(p).isDirectory() ? countFiles(p) : 1;
  }
  return n;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const t0 = Date.now();
  await buildWww();
  if (!onlyWww) prepareCordova();
  console.log(
    `built www/ (${countFiles(www)} files)${onlyWww ? '' : ' and platforms/browser'} in ${Date.now() - t0} ms`,
  );
}
