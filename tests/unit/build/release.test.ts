// @vitest-environment node
// The build: a release is minified and refuses the development key; every build writes the main
// script's source map beside it.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, existsSync, rmSync, symlinkSync } from 'node:fs';
import { ECDH, createPublicKey } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
// @ts-expect-error plain ES module without types
import * as build from '../../../scripts/build.mjs';
// @ts-expect-error plain ES module without types
import { generateDeliveryKeyPair } from '../../../scripts/delivery-keygen.mjs';
import { segments } from './mappings';

const { DEV_KEY_FINGERPRINT, buildWww, checkReleaseKey, developmentPublicKey, keyFingerprint } = build;

const dirs: string[] = [];
function outDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'orderapp-build-'));
  dirs.push(d);
  return d;
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Source index and line (0-based) of the mapped segment at or before an offset of the code. */
function sourceOf(m: { mappings: string }, code: string, offset: number): { source: number; line: number } {
  const line = code.slice(0, offset).split('\n').length - 1;
  const column = offset - (code.lastIndexOf('\n', offset - 1) + 1);
  const at = segments(m.mappings)
    .filter(([l, c]) => l === line && c! <= column)
    .at(-1);
  return { source: at?.[2] ?? -1, line: at?.[3] ?? -1 };
}

/**
 * Generated once per run; it is passed in through the environment and then searched for in the
 * built loader.
 */
const releaseKey = generateDeliveryKeyPair().publicKeyBase64 as string;
const map = (dir: string) => JSON.parse(readFileSync(join(dir, 'js/main.js.map'), 'utf8'));

const devB64 = developmentPublicKey() as string;
const withKey = (key: string) => ({ __CFG_DELIVERY_PUBLIC_KEY__: JSON.stringify(key) });
const lines = (b64: string, width: number, eol = '\n') =>
  b64.match(new RegExp(`.{1,${width}}`, 'g'))!.join(eol);

/** The development key with its point in compressed form: other bytes, the same key. */
function compressedDevKey(): string {
  const jwk = createPublicKey({ key: Buffer.from(devB64, 'base64'), format: 'der', type: 'spki' }).export({
    format: 'jwk',
  });
  const point = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(jwk.x!, 'base64url'),
    Buffer.from(jwk.y!, 'base64url'),
  ]);
  const compressed = ECDH.convertKey(point, 'prime256v1', undefined, undefined, 'compressed') as Buffer;
  const prefix = Buffer.from('3039301306072a8648ce3d020106082a8648ce3d030107032200', 'hex');
  return Buffer.concat([prefix, compressed]).toString('base64');
}

describe('the release key check', () => {
  it('the kept fingerprint is that of the development key', () => {
    expect(keyFingerprint(devB64)).toBe(DEV_KEY_FINGERPRINT);
  });

  it.each([
    ['as shipped', devB64],
    ['with a trailing blank', devB64 + ' '],
    ['with a trailing line break', devB64 + '\n'],
    ['with blanks around and inside', '  ' + devB64.slice(0, 20) + ' ' + devB64.slice(20) + '\t'],
    ['without its "=" padding', devB64.replace(/=+$/, '')],
    ['wrapped in lines of 64', lines(devB64, 64)],
    ['wrapped in lines of 76 with CR LF', lines(devB64, 76, '\r\n') + '\r\n'],
    ['in PEM armour', `-----BEGIN PUBLIC KEY-----\n${lines(devB64, 64)}\n-----END PUBLIC KEY-----\n`],
    ['with its point compressed', compressedDevKey()],
  ])('refuses the development key %s', (_n, key) => {
    expect(() => checkReleaseKey(withKey(key))).toThrow(/development key/);
  });

  const other = generateDeliveryKeyPair().publicKeyBase64 as string;
  it.each([
    ['as made by the key tool', other],
    ['with a trailing line break', other + '\n'],
  ])('accepts another key %s', (_n, key) => {
    expect(() => checkReleaseKey(withKey(key))).not.toThrow();
  });

  it.each([
    ['no key', ''],
    ['blanks only', ' \n'],
  ])('refuses %s', (_n, key) => {
    expect(() => checkReleaseKey(withKey(key))).toThrow(/needs DELIVERY_PUBLIC_KEY/);
  });

  it.each([
    ['a text that is no key', 'not-a-key'],
    ['base64 that is no key', Buffer.from('hello world').toString('base64')],
    ['another key in PEM armour', `-----BEGIN PUBLIC KEY-----\n${other}\n-----END PUBLIC KEY-----`],
  ])('refuses %s, which the app could not read', (_n, key) => {
    expect(() => checkReleaseKey(withKey(key))).toThrow(/no public key that the app can read/);
  });

  it('refuses the development key in a tree without its private half', async () => {
    const tree = outDir();
    mkdirSync(join(tree, 'scripts'));
    // the build script and the module it takes its pass over the main script from
    for (const f of ['build.mjs', 'callHooks.mjs'])
      copyFileSync(join('scripts', f), join(tree, 'scripts', f));
    symlinkSync(join(process.cwd(), 'node_modules'), join(tree, 'node_modules'), 'dir');
    const bare = await import(/* @vite-ignore */ join(tree, 'scripts/build.mjs'));
    expect(bare.developmentPublicKey()).toBeUndefined();
    expect(() => bare.checkReleaseKey(withKey(devB64 + '\n'))).toThrow(/development key/);
  });
});

describe('the release build', () => {
  it('refuses the development key and a missing key, before anything is written', async () => {
    // The path is relative to the working directory, so the suite has to be started from the
    // folder holding this config. The refusal below rests on the config carrying the development
    // key.
    const shipped = JSON.parse(readFileSync('build.config.json', 'utf8')).DELIVERY_PUBLIC_KEY;
    expect(shipped).toBe(developmentPublicKey());
    const out = outDir();
    await expect(buildWww({ release: true, out })).rejects.toThrow(/development key/);
    // The js folder must not exist after the rejection, which shows that the key is checked before
    // the scripts are written.
    expect(existsSync(join(out, 'js'))).toBe(false);
    expect(() => checkReleaseKey({ __CFG_DELIVERY_PUBLIC_KEY__: '""' })).toThrow(/needs DELIVERY_PUBLIC_KEY/);
  });

  it('with a release key: minified scripts, the map beside the main script without the sources', async () => {
    vi.stubEnv('DELIVERY_PUBLIC_KEY', releaseKey);
    try {
      const out = outDir();
      await buildWww({ release: true, out });
      expect(existsSync(join(out, 'js/main.js.map'))).toBe(true);
      expect(readFileSync(join(out, 'js/loader.js'), 'utf8').includes(releaseKey)).toBe(true);
      // minified: well below the size of a development build of the same sources
      const dev = outDir();
      await buildWww({ out: dev });
      // the call tracer's entry hooks are in the release too, under a name of the minifier's: about
      // as many functions begin with a call of it as carry the development build's hook
      const hooks = readFileSync(join(dev, 'js/main.js'), 'utf8').split('__callHook?.()').length - 1;
      const starts = [...readFileSync(join(out, 'js/main.js'), 'utf8').matchAll(/=>[{(]([\w$]+)\?\.\(\)/g)];
      const name = starts[0]![1];
      const released = readFileSync(join(out, 'js/main.js'), 'utf8').split(`${name}?.()`).length - 1;
      expect(hooks).toBeGreaterThan(900);
      // (give or take a few: a plain optional call of a local that got the same short name)
      expect(Math.abs(released - hooks)).toBeLessThanOrEqual(hooks * 0.02);
      for (const f of ['js/main.js', 'js/loader.js', 'js/starter.js']) {
        const size = (d: string) => readFileSync(join(d, f), 'utf8').length;
        expect(size(out) / size(dev), f).toBeLessThan(0.7);
      }
      const m = map(out);
      expect(m.sources.some((s: string) => s.endsWith('src/main.ts'))).toBe(true);
      expect(m.sourcesContent).toBeUndefined();
      expect(m.mappings.length).toBeGreaterThan(1000);
      // through both passes over the script the map still leads each text back to its source line
      const code = readFileSync(join(out, 'js/main.js'), 'utf8');
      for (const [text, file] of [
        ['"[PERMREQUEST] Request..."', 'src/Config/PermRequester.ts'],
        ['"page switcher: the document holds no page"', 'src/navigation/navigate.ts'],
        ['"no https address of the diagnostics server"', 'src/network/BatchSender.ts'],
      ]) {
        const at = sourceOf(m, code, code.indexOf(text!));
        expect(m.sources[at.source], text).toMatch(new RegExp(`${file}$`));
        const sourceLine = readFileSync(file!, 'utf8').split('\n')[at.line]!;
        expect(sourceLine, text).toContain(JSON.parse(text!));
      }
    } finally {
      vi.unstubAllEnvs();
    }
    // a release and a development build, the release's scripts packed twice: on a busy machine
    // this takes longer than a unit test usually may
  }, 120_000);

  it('a development build keeps the development key and writes the map with its sources', async () => {
    const out = outDir();
    await buildWww({ out });
    const main = readFileSync(join(out, 'js/main.js'), 'utf8');
    expect(readFileSync(join(out, 'js/starter.js'), 'utf8').includes(developmentPublicKey())).toBe(true);
    // A high line count stands for unminified output here.
    expect(main.split('\n').length).toBeGreaterThan(1000);
    // One text per source, in contrast to the release map, which has no such list.
    expect(map(out).sourcesContent.length).toBe(map(out).sources.length);
    expect(existsSync(join(out, 'js/loader.js.map'))).toBe(false);
  });
});
