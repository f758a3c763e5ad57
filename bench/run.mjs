// Runs every benchmark: each bench/*.bench.ts is bundled for Node and run in turn; a benchmark
// that needs the browser drives Chromium itself. `npm run bench -- <name>` runs the ones whose
// file name contains <name>.
import { build } from 'esbuild';
import { existsSync, readdirSync, mkdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const filter = process.argv[2] ?? '';
const out = join(here, 'out');
mkdirSync(out, { recursive: true });
let failed = 0;

/**
 * A benchmark's own stand-ins: bench/stand-ins/<name>/<path under src/>.ts is bundled wherever the
 * app imports src/<path> (a stand-in itself imports the real module).
 */
function standIns(name) {
  const dir = join(here, 'stand-ins', name);
  const src = join(root, 'src');
  return {
    name: 'stand-ins',
    setup(b) {
      if (!existsSync(dir)) return;
      b.onResolve({ filter: /^\./ }, (args) => {
        if (args.importer.startsWith(dir)) return undefined;
        const rel = relative(src, resolve(args.resolveDir, args.path));
        if (rel.startsWith('..')) return undefined;
        const file = join(dir, rel + '.ts');
        return existsSync(file) ? { path: file } : undefined;
      });
    },
  };
}
for (const f of readdirSync(here)
  .filter((n) => n.endsWith('.bench.ts') && n.includes(filter))
  .sort()) {
  const outfile = join(out, f.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [join(here, f)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    plugins: [standIns(f.replace(/\.bench\.ts$/, ''))],
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
  });
  console.log(`\n### ${f}`);
  const r = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
