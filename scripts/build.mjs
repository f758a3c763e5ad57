// Builds the app into www/ and refreshes the Cordova browser platform from it.
//   node scripts/build.mjs            full build (www/ + platforms/browser)
//   node scripts/build.mjs --www      only www/
//   node scripts/build.mjs --release  release build: minified, refuses the development key
// Every build writes the main script's source map beside it (js/main.js.map): the crash reports
// map their stack frames back to the sources with it.
import { createHash, createPrivateKey, createPublicKey } from 'node:crypto';
import { build, transform, transformSync } from 'esbuild';
import {
  cpSync,
  existsSync,
  mkdirSync,
  writeFileSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { execFileSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { callHooksPlugin } from './callHooks.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const www = join(root, 'www');
const onlyWww = process.argv.includes('--www');
const release = process.argv.includes('--release');
/** The development key pair's private half; its public half must never ship in a release. */
const DEV_KEY_FILE = join(root, 'tests/fixtures/keys/delivery-dev.private.pem');
/**
 * SHA-256 (hex) of the development public key's SPKI bytes (DER). Kept here so that a release
 * refuses that key also where its private half is not at hand.
 */
export const DEV_KEY_FINGERPRINT = '25d5ce5ce2d756ce61a3c8c9b00df2ece1ed42c999c339f7defb262160f5d755';

// Every loaded script is its own classic script (IIFE). The loader is evaluated from text,
// so it must assign what it offers on globalThis itself.
/** The oldest web views a release's style sheets are written for. */
const CSS_TARGET = ['chrome80', 'safari15'];

export const scripts = [
  { entry: 'src/startup/starter.ts', out: 'js/starter.js' },
  { entry: 'src/startup/loader.ts', out: 'js/loader.js' },
  { entry: 'src/main.ts', out: 'js/main.js', map: true, callHooks: true },
];

/** The development public key (base64 SPKI), or undefined when its private half is not at hand. */
export function developmentPublicKey() {
  if (!existsSync(DEV_KEY_FILE)) return undefined;
  const pub = createPublicKey(createPrivateKey(readFileSync(DEV_KEY_FILE, 'utf8')));
  return pub.export({ type: 'spki', format: 'der' }).toString('base64');
}

const PEM_ARMOUR = /-----(BEGIN|END) [A-Z0-9 ]+-----/g;

/**
 * SHA-256 (hex) of the SPKI bytes (DER, uncompressed point) of a public key given
 * as text: base64 of its SPKI form, read as the app reads it (blanks and line breaks anywhere,
 * padding optional), or the same in PEM armour. Undefined when the text holds no public key.
 */
export function keyFingerprint(text) {
  const clean = String(text)
    .replace(PEM_ARMOUR, '')
    .replace(/[\s=]+/g, '');
  if (clean === '' || !/^[A-Za-z0-9+/]+$/.test(clean) || clean.length % 4 === 1) return undefined;
  try {
    const key = createPublicKey({ key: Buffer.from(clean, 'base64'), format: 'der', type: 'spki' });
    // Through its JWK form, so that another point form (compressed) of the same key gives the same bytes.
    const canonical = createPublicKey({ key: key.export({ format: 'jwk' }), format: 'jwk' });
    return createHash('sha256')
      .update(canonical.export({ type: 'spki', format: 'der' }))
      .digest('hex');
  } catch {
    return undefined;
  }
}

/**
 * Throws when a release would trust no key, a key the app cannot read, or the development key
 * (whose private half is public) in any text form.
 */
export function checkReleaseKey(defines = buildDefines()) {
  const raw = defines.__CFG_DELIVERY_PUBLIC_KEY__;
  const key = raw === undefined ? '' : JSON.parse(raw);
  if (typeof key !== 'string' || key.trim() === '') {
    throw new Error('a release needs DELIVERY_PUBLIC_KEY (see README, "Delivering a new version")');
  }
  const fingerprint = keyFingerprint(key);
  if (fingerprint === DEV_KEY_FINGERPRINT) {
    throw new Error(
      'DELIVERY_PUBLIC_KEY is the development key, whose private half is in the repository: ' +
        'set the release key (npm run delivery-keygen) for a release build',
    );
  }
  // The app reads base64 of the SPKI form only (no PEM armour): anything else verifies nothing.
  if (fingerprint === undefined || key.includes('-----')) {
    throw new Error('DELIVERY_PUBLIC_KEY is no public key that the app can read (base64 of its SPKI form)');
  }
}

function copyDir(from, to) {
  if (!existsSync(from)) return;
  cpSync(from, to, { recursive: true });
}

/**
 * Builds the web app into `out` (www/ by default). `release` minifies and leaves the sources out
 * of the source map; it refuses to build with the development key.
 */
export async function buildWww({ release = false, out = www } = {}) {
  const defines = buildDefines();
  if (release) checkReleaseKey(defines);
  const www = out;
  // Written in place (no wipe first) so a concurrent test run never sees an empty www/.
  mkdirSync(www, { recursive: true });
  // Static assets: host page, page markup, style sheets, language files, images.
  copyDir(join(root, 'src/assets'), www);
  await buildIconFont(www, release);
  if (release) {
    await minifyStyleSheets(www);
    for (const page of ['index.html', 'pages.html']) minifyMarkupFile(join(www, page));
  }
  // The host page names the platform's bridge script; a desktop browser has no platform, so the
  // desktop build answers with an empty one (the device build puts the platform's own in place).
  writeFileSync(join(www, 'cordova.js'), '');
  // A release's scripts are packed tighter (scripts/compact.mjs, loaded only for one).
  const packing = release ? await import('./compact.mjs') : undefined;
  for (const s of scripts) {
    if (!existsSync(join(root, s.entry))) continue;
    const { outputFiles } = await build({
      entryPoints: [join(root, s.entry)],
      outfile: join(www, s.out),
      bundle: true,
      format: 'iife',
      target: ['es2020', 'chrome80', 'safari15'],
      charset: 'utf8',
      // The main script's map lies beside it: crash records map their stack frames through it.
      sourcemap: s.map ? 'external' : false,
      sourcesContent: !release,
      minify: release,
      // A release keeps optional chains instead of spelling each out: web views from Chrome 80 on
      // run them, and the one case that Chrome 80 to 90 get wrong (an optional call with a spread
      // argument before another) is kept out of the code by the lint rules.
      supported: release ? { 'optional-chain': true } : undefined,
      legalComments: 'none',
      logLevel: 'warning',
      define: defines,
      // A release's style sheet constants minified; the call tracer's entry hook in every unnamed
      // function, in every build (scripts/callHooks.mjs).
      plugins: [
        ...(packing ? [packing.styleLiteralsPlugin(CSS_TARGET)] : []),
        ...(s.callHooks ? [callHooksPlugin()] : []),
      ],
      write: false,
    });
    const mapFile = outputFiles.find((f) => f.path.endsWith('.map'));
    const js = outputFiles.find((f) => f !== mapFile);
    let code = js.text;
    let map = mapFile?.text;
    if (packing) {
      const packed = await packing.compactScript(code, map && JSON.parse(map));
      code = packed.code;
      map = packed.map && JSON.stringify(packed.map);
    }
    mkdirSync(dirname(js.path), { recursive: true });
    writeFileSync(js.path, code);
    if (mapFile) writeFileSync(mapFile.path, map);
  }
}

/**
 * A release's style sheets without comments and blanks. The pseudo media feature "(isIOS)" of the
 * processed sheets stays as it is written.
 */
async function minifyStyleSheets(www) {
  const dir = join(www, 'css');
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.css'))) {
    const css = readFileSync(join(dir, f), 'utf8');
    const { code } = await transform(css, {
      loader: 'css',
      minify: true,
      target: CSS_TARGET,
      logLevel: 'warning',
    });
    if (css.includes('(isIOS)') && !code.includes('(isIOS)'))
      throw new Error(`${f}: minifying changed "(isIOS)"`);
    writeFileSync(join(dir, f), code);
  }
}

/**
 * Markup without comments, each run of blanks and line breaks as one blank; the rules of a style
 * element minified as a style sheet; the content of script, text area and preformatted elements
 * stays as written.
 */
export function minifyMarkup(html) {
  return html
    .split(/(<(script|style|textarea|pre)\b[\s\S]*?<\/\2>)/i)
    .map((part, i) => {
      if (i % 3 === 2) return '';
      if (i % 3 === 1) return /^<style/i.test(part) ? minifyStyleElement(part) : part;
      return part.replace(/<!--[\s\S]*?-->/g, '').replace(/\s+/g, ' ');
    })
    .join('')
    .trim();
}

function minifyStyleElement(element) {
  const open = element.indexOf('>') + 1;
  const close = element.lastIndexOf('<');
  const css = element.slice(open, close);
  if (css.trim() === '' || css.includes('(isIOS)')) return element;
  const { code } = transformSync(css, {
    loader: 'css',
    minify: true,
    target: CSS_TARGET,
    logLevel: 'warning',
  });
  return element.slice(0, open) + code.trim() + element.slice(close);
}

function minifyMarkupFile(file) {
  if (existsSync(file)) writeFileSync(file, minifyMarkup(readFileSync(file, 'utf8')) + '\n');
}

/**
 * The icon font into lib/zmdi/: whole in a development build (every icon at hand while the app is
 * worked on), in a release only the glyphs and style rules of the icons the app names.
 */
async function buildIconFont(www, release) {
  const { iconFontDir, writeIconSubset } = await import('./icons.mjs');
  const lib = join(www, 'lib/zmdi');
  if (!release) {
    copyDir(join(iconFontDir(root), 'css'), join(lib, 'css'));
    copyDir(join(iconFontDir(root), 'fonts'), join(lib, 'fonts'));
    return;
  }
  rmSync(lib, { recursive: true, force: true });
  await writeIconSubset(root, lib);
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
  bundlePluginModules();
  hintPluginList();
}

const PLUGIN_LIST_HINT = '<link rel="preload" href="cordova_plugins.js" as="script" />';

/**
 * The platform's bridge script asks for the plug-in list only once it has run itself; on the
 * device page the list is hinted in the head, so that it arrives together with the bridge script.
 * Idempotent.
 */
export function hintPluginList(wwwDir = join(root, 'platforms/browser/www')) {
  const page = join(wwwDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes(PLUGIN_LIST_HINT)) return;
  const at = html.indexOf('<link rel="preload"');
  if (at < 0) throw new Error('index.html: no preload hints to join');
  writeFileSync(page, html.slice(0, at) + PLUGIN_LIST_HINT + '\n    ' + html.slice(at));
}

/**
 * The browser platform's loader asks for each plug-in module as a script of its own, one request
 * and one element each before the device is ready. The modules are bundled into the plug-in list
 * instead: the platform's loader finds each module defined and asks for none of them. The module
 * files stay in place for anything that names them.
 */
export function bundlePluginModules(wwwDir = join(root, 'platforms/browser/www')) {
  const listFile = join(wwwDir, 'cordova_plugins.js');
  let list = readFileSync(listFile, 'utf8');
  // A list bundled by an earlier build keeps only its own definition.
  const end = /\/\/ BOTTOM OF METADATA\s*\}\);/.exec(list);
  if (end) list = list.slice(0, end.index + end[0].length);
  const m = /module\.exports = (\[[\s\S]*?\n\]);/.exec(list);
  if (!m) throw new Error('cordova_plugins.js: no module list found');
  const modules = JSON.parse(m[1]);
  const parts = [list.replace(/\s*$/, '\n')];
  for (const mod of modules) {
    const text = readFileSync(join(wwwDir, mod.file), 'utf8');
    if (!text.includes(`cordova.define("${mod.id}"`))
      throw new Error(`${mod.file}: does not define ${mod.id}`);
    parts.push(`// ${mod.file}\n${text.replace(/\s*$/, '')}\n`);
  }
  writeFileSync(listFile, parts.join('\n'));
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
  try {
    await buildWww({ release });
  } catch (e) {
    console.error(`build: ${e.message}`);
    process.exit(1);
  }
  if (!onlyWww) prepareCordova();
  console.log(
    `built ${release ? 'a release of ' : ''}www/ (${countFiles(www)} files)${onlyWww ? '' : ' and platforms/browser'} in ${Date.now() - t0} ms`,
  );
}
