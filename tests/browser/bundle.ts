// Bundles app modules for a browser test page: the test hands a small TypeScript entry (which
// imports from src/ and assigns what the test needs on globalThis) and gets a classic script back.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export async function bundleSource(source: string): Promise<string> {
  const r = await build({
    stdin: { contents: source, resolveDir: projectRoot, loader: 'ts', sourcefile: 'test-entry.ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: ['es2020'],
    logLevel: 'silent',
  });
  return r.outputFiles[0]!.text;
}
