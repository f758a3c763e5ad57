// @vitest-environment node
// The build: a release is minified and refuses the development key; every build writes the main
// script's source map beside it.
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
// @ts-expect-error plain ES module without types
import { buildWww, checkReleaseKey, developmentPublicKey } from '../../../scripts/build.mjs';
// @ts-expect-error plain ES module without types
import { generateDeliveryKeyPair } from '../../../scripts/delivery-keygen.mjs';

const dirs: string[] = [];
function outDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'orderapp-build-'));
  dirs.push(d);
  return d;
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Generated once per run; it is passed in through the environment and then searched for in the
 * built loader.
 */
const releaseKey = generateDeliveryKeyPair().publicKeyBase64 as string;
const map = (dir: string) => JSON.parse(readFileSync(join(dir, 'js/main.js.map'), 'utf8'));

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
    // Set before the build is called. The finally block takes it back even when an expectation
    // fails, so the development case below does not inherit the release key.
    vi.stubEnv('DELIVERY_PUBLIC_KEY', releaseKey);
    try {
      const out = outDir();
      await buildWww({ release: true, out });
      expect(existsSync(join(out, 'js/main.js.map'))).toBe(true);
      expect(readFileSync(join(out, 'js/loader.js'), 'utf8').includes(releaseKey)).toBe(true);
      // minified: well below the size of a development build of the same sources
      const dev = outDir();
      // Runs while the variable is still set, so the release option is the only difference between
      // the two builds being compared.
      await buildWww({ out: dev });
      for (const f of ['js/main.js', 'js/loader.js', 'js/starter.js']) {
        const size = (d: string) => readFileSync(join(d, f), 'utf8').length;
        // The bound is strict: 60,000 characters against 100,000 give 0.6 and pass, 70,000 give
        // 0.7 and fail. The file name is the message shown on failure.
        expect(size(out) / size(dev), f).toBeLessThan(0.7);
      }
      const m = map(out);
      // Only the end of the path is compared, as entries may carry a leading relative path.
      expect(m.sources.some((s: string) => s.endsWith('src/main.ts'))).toBe(true);
      expect(m.sourcesContent).toBeUndefined();
      expect(m.mappings.length).toBeGreaterThan(1000);
    } finally {
      vi.unstubAllEnvs();
    }
  });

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
