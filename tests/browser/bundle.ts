// Bundles app modules for a browser test page: the test hands a small TypeScript entry (which
// imports from src/ and assigns what the test needs on globalThis) and gets a classic script back.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * `standIns` maps a module of the app (its path from the project root, without extension) to the
 * test's own module that is bundled wherever the app imports it; a stand-in reaches the real
 * module by its path.
 */
export async function bundleSource(source: string, standIns: Record<string, string> = {}): Promise<string> {
  const byTarget = new Map(Object.entries(standIns).map(([app, own]) => [resolve(projectRoot, app), own]));
  const own = new Set([...byTarget.values()].map((p) => resolve(projectRoot, p)));
  const r = await build({
    stdin: { contents: source, resolveDir: projectRoot, loader: 'ts', sourcefile: 'test-entry.ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: ['es2020'],
    logLevel: 'silent',
    plugins: [
      {
        name: 'stand-ins',
        setup(b) {
          b.onResolve({ filter: /^\./ }, (args) => {
            if (own.has(args.importer)) return undefined;
            const stand = byTarget.get(resolve(args.resolveDir, args.path));
            return stand ? { path: resolve(projectRoot, stand) } : undefined;
          });
        },
      },
    ],
  });
  return r.outputFiles[0]!.text;
}
