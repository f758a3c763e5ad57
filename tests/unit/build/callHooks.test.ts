// @vitest-environment node
// The call tracer's entry hooks: every unnamed function of the main script begins with the hook,
// the script still runs, and its source map still maps every position back to where it did
// before, in a development build and in a minified one.
import { build, type PluginBuild } from 'esbuild';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { buildDefines } from '../../../scripts/build.mjs';
// @ts-expect-error plain ES module without types
import { addCallHooks, callHooksPlugin, HOOK_NAME, shiftMappings } from '../../../scripts/callHooks.mjs';
import { segments } from './mappings';

const root = join(__dirname, '../../..');

async function bundle(minify: boolean, hooked: boolean): Promise<{ code: string; map: any }> {
  const r = await build({
    entryPoints: [join(root, 'src/main.ts')],
    outfile: join(root, 'www-test/js/main.js'),
    bundle: true,
    format: 'iife',
    target: ['es2020'],
    sourcemap: 'external',
    minify,
    write: false,
    logLevel: 'silent',
    define: buildDefines(),
    plugins: hooked ? [callHooksPlugin()] : [],
  });
  const js = r.outputFiles.find((f) => f.path.endsWith('.js'))!;
  const map = r.outputFiles.find((f) => f.path.endsWith('.js.map'))!;
  return { code: js.text, map: JSON.parse(map.text) };
}

const lines = (code: string) => code.split('\n');

describe.each([
  ['development', false],
  ['minified', true],
])('the %s build', (_kind, minify) => {
  it('maps every position as without the hooks, with the same text standing there', async () => {
    const plain = await bundle(minify, false);
    const hooked = await bundle(minify, true);
    expect(hooked.code).toContain(`${HOOK_NAME}?.();`);

    const before = segments(plain.map.mappings);
    const after = segments(hooked.map.mappings);
    expect(after).toHaveLength(before.length);
    const plainLines = lines(plain.code);
    const hookedLines = lines(hooked.code);
    expect(hookedLines).toHaveLength(plainLines.length);
    for (let i = 0; i < before.length; i++) {
      const [l, c, ...src] = before[i]!;
      const [l2, c2, ...src2] = after[i]!;
      expect([l2, ...src2]).toEqual([l, ...src]);
      // the same text stands at the mapped column
      expect(hookedLines[l2!]![c2!]).toBe(plainLines[l!]![c!]);
    }
    expect(hooked.map.sources).toEqual(plain.map.sources);
  }, 30_000);
});

describe('the hooks', () => {
  const script = `"use strict";
(() => {
  const log = [];
  const twice = (f) => [1, 2].map((x) => f(x));
  const named = function () {
    "use strict";
    return 1;
  };
  globalThis.result = { calls: twice((x) => x * 2), named: named(), obj: ((a) => ({ a }))(3) };
  globalThis.start = (fn) => { __callHook = fn; };
  globalThis.again = () => twice((x) => x);
})();
`;

  it('do nothing until the tracer is put in; from then on each unnamed function reports its call', () => {
    const { code, hooks } = addCallHooks(script);
    // twice, its map callback, the function expression, the doubling argument, the object maker,
    // start, again and again's argument
    expect(hooks).toBe(8);
    // a directive stays the first statement of its function
    expect(code).toContain('function () {\n    "use strict";__callHook?.();');
    const ctx: any = {};
    runInNewContext(code, ctx);
    expect(JSON.parse(JSON.stringify(ctx.result))).toEqual({ calls: [2, 4], named: 1, obj: { a: 3 } });
    let calls = 0;
    ctx.start(() => calls++);
    expect(ctx.again()).toEqual([1, 2]);
    // again, twice, and the map callback and again's argument twice each
    expect(calls).toBe(6);
  });

  it("leave out the bundler's getters of a module namespace, which stand for no function of the sources", async () => {
    const r = await build({
      stdin: {
        contents:
          "import * as ns from 'ns'; globalThis.ns = ns; globalThis.start = (fn) => { __callHook = fn; };",
      },
      bundle: true,
      format: 'iife',
      write: false,
      logLevel: 'silent',
      plugins: [
        {
          name: 'ns',
          setup(b: PluginBuild) {
            b.onResolve({ filter: /^ns$/ }, () => ({ path: 'ns', namespace: 'ns' }));
            b.onLoad({ filter: /.*/, namespace: 'ns' }, () => ({
              contents: 'export const a = 1; export const twice = (x) => [x, x].map((y) => y);',
            }));
          },
        },
        callHooksPlugin(),
      ],
    });
    const code = r.outputFiles[0]!.text;
    const ctx: any = {};
    runInNewContext(code, ctx);
    let calls = 0;
    ctx.start(() => calls++);
    expect(ctx.ns.a).toBe(1);
    expect(calls).toBe(0);
    expect(ctx.ns.twice(3)).toEqual([3, 3]);
    // twice and its map callback twice
    expect(calls).toBe(3);
  });

  it('refuse a script that declares the hook name itself', () => {
    expect(() => addCallHooks('(() => { let __callHook = 1; })();')).toThrow(/declares the name/);
  });
});

describe('moving a map along', () => {
  // segments at the columns 0, 5, 7 and 12 of one line, all at the source's start
  const mappings = 'AAAA,KAAA,EAAA,KAAA';
  const columns = (m: string) => segments(m).map(([, c]) => c);
  it.each([
    ['text inserted at a column moves that segment and the later ones', [[5, 2]], [0, 7, 9, 14]],
    ['text cut out moves the later ones back, one within the cut to where it was', [[5, -3]], [0, 5, 5, 9]],
    [
      'a cut and an insertion after it',
      [
        [0, -2],
        [12, 4],
      ],
      [0, 3, 5, 14],
    ],
  ])('%s', (_name, shifts, expected) => {
    expect(columns(shiftMappings(mappings, new Map([[0, shifts]])))).toEqual(expected);
  });
});
