// Builds a signed delivery of new app files from the built www/: the `Src` record that the
// back-office server hands to the app, signed as a whole (`Signature`: the version and each
// file's path, lengths and text) and each file with its own signature.
//   node scripts/sign-delivery.mjs --key <private-key.pem> [--www www] [--version 10.31.00]
//                                  [--out delivery.json] [file ...]
// Without file arguments every text file of www/ that the loader serves from a delivery is taken
// (index.html, js/starter.js and lib/ stay packaged). File names are paths below www/ with "/".
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join, relative, resolve, sep } from 'node:path';

const CONTEXT = 'orderapp-delivery-2';
const RECORD_CONTEXT = 'orderapp-delivery-record-1';
const TEXT_FILES = /\.(js|css|html|txt|json|map|svg)$/i;
const NEVER_DELIVERED = new Set(['index.html', 'js/starter.js']);

/** The app's reading of delivered bytes: UTF-8, or one character per byte when not valid UTF-8. */
export function decodeLikeApp(bytes) {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return Buffer.from(bytes).toString('latin1');
  }
}

/** The signed bytes of one file, as the app rebuilds them from the version, the name and the decoded text. */
export function deliveryMessage(version, name, text) {
  return Buffer.from(JSON.stringify([CONTEXT, version, name, text]), 'utf8');
}

export function loadPrivateKey(pemOrPath) {
  const pem = pemOrPath.includes('-----BEGIN') ? pemOrPath : readFileSync(pemOrPath, 'utf8');
  return createPrivateKey(pem);
}

/** Signature (base64, IEEE P1363 r||s) of one file's name and text in a delivery of `version`. */
export function signText(version, name, text, privateKey) {
  if (typeof version !== 'string' || version === '') throw new Error('a delivery needs its version');
  return sign('sha256', deliveryMessage(version, name, text), {
    key: privateKey,
    dsaEncoding: 'ieee-p1363',
  }).toString('base64');
}

/** Paths the app stores: parts of letters, digits, ".", "-" and "_", joined by "/". */
const APP_PATH = /^(?!\.\.?(?:\/|$))[A-Za-z0-9._-]+(?:\/(?!\.\.?(?:\/|$))[A-Za-z0-9._-]+)*$/;

/** One file record of a delivery of `version` from the file's bytes (or text). */
export function fileRecord(version, name, content, privateKey) {
  if (!APP_PATH.test(name)) throw new Error(`${name}: the app stores no file of that name`);
  const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content);
  const text = decodeLikeApp(bytes);
  return {
    Name: name,
    Content: bytes.toString('base64'),
    ContentLength: text.length,
    ContentLengthStarter: text.length,
    Signature: signText(version, name, text, privateKey),
  };
}

/** A delivered length as the app reads it: absent or null is -1; anything but a whole number from -1 is refused. */
function signedLength(v, name) {
  if (v === undefined || v === null) return -1;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= -1) return v;
  throw new Error(`${name}: a length must be a whole number from -1 on`);
}

/**
 * The signed bytes of a whole record, as the app rebuilds them: the version and, per file in list
 * order, its path, both lengths and the SHA-256 (hex) of its decoded text as UTF-8.
 */
export function recordMessage(version, files) {
  const lines = files.map((f) => [
    f.Name,
    signedLength(f.ContentLength, f.Name),
    signedLength(f.ContentLengthStarter, f.Name),
    createHash('sha256')
      .update(Buffer.from(decodeLikeApp(Buffer.from(f.Content, 'base64')), 'utf8'))
      .digest('hex'),
  ]);
  return Buffer.from(JSON.stringify([RECORD_CONTEXT, version, lines]), 'utf8');
}

/** Signature (base64, IEEE P1363 r||s) of a whole record: its version and its file records. */
export function signRecord(version, files, privateKey) {
  if (typeof version !== 'string' || version === '') throw new Error('a delivery needs its version');
  return sign('sha256', recordMessage(version, files), {
    key: privateKey,
    dsaEncoding: 'ieee-p1363',
  }).toString('base64');
}

function listFiles(dir, root = dir) {
  const out = [];
  for (const f of readdirSync(dir).sort()) {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) out.push(...listFiles(p, root));
    else out.push(relative(root, p).split(sep).join('/'));
  }
  return out;
}

export function deliverableFiles(www) {
  return listFiles(www).filter((n) => TEXT_FILES.test(n) && !NEVER_DELIVERED.has(n) && !n.startsWith('lib/'));
}

function packagedVersion(www) {
  try {
    const m = /appVersion\s*=\s*['"]([^'"]+)['"]/.exec(readFileSync(join(www, 'index.html'), 'utf8'));
    return m ? m[1] : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A signed `Src` record of `version` from files given by name and content (text or bytes):
 * { NewSource, Version, Files, ApkVersion, ApkURL, Signature }.
 */
export function signedSource(version, files, privateKey, { apkVersion = '', apkUrl = '' } = {}) {
  const key = typeof privateKey === 'string' ? loadPrivateKey(privateKey) : privateKey;
  const records = files.map((f) => fileRecord(version, f.name, f.content, key));
  return {
    NewSource: true,
    Version: version,
    Files: records,
    ApkVersion: apkVersion,
    ApkURL: apkUrl,
    Signature: signRecord(version, records, key),
  };
}

/** The delivery record: { Src: { NewSource, Version, Files, ApkVersion, ApkURL, Signature } }. */
export function buildDelivery({ www = 'www', files, version, privateKey, apkVersion = '', apkUrl = '' }) {
  const names = files && files.length ? files : deliverableFiles(www);
  const v = version ?? packagedVersion(www);
  if (!v) throw new Error('no version given and none found in index.html');
  const list = names.map((n) => ({ name: n, content: readFileSync(join(www, n)) }));
  return { Src: signedSource(v, list, privateKey, { apkVersion, apkUrl }) };
}

function parseArgs(argv) {
  const opts = { files: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--key') opts.key = next();
    else if (a === '--www') opts.www = next();
    else if (a === '--version') opts.version = next();
    else if (a === '--out') opts.out = next();
    else if (a.startsWith('--')) throw new Error(`unknown option ${a}`);
    else opts.files.push(a);
  }
  return opts;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const opts = parseArgs(process.argv.slice(2));
    if (!opts.key) throw new Error('--key <private-key.pem> is required');
    const delivery = buildDelivery({
      www: opts.www ?? 'www',
      files: opts.files,
      version: opts.version,
      privateKey: opts.key,
    });
    const json = JSON.stringify(delivery, null, 1);
    if (opts.out) {
      writeFileSync(opts.out, json);
      console.log(
        `${delivery.Src.Files.length} files, version ${delivery.Src.Version}, written to ${opts.out}`,
      );
    } else process.stdout.write(json + '\n');
  } catch (e) {
    console.error(`sign-delivery: ${e.message}`);
    process.exit(1);
  }
}
