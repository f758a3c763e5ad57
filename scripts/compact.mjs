// The last pass over a release's scripts: a second minifier that packs the code tighter than the
// bundler does (names chosen per scope by how often they are used, shorter statements), with the
// script's source map carried through it.
//
// It runs after the call tracer's hooks are in (scripts/callHooks.mjs): the hooks are code like
// any other to it, so every function that had a hook still calls it, and the hook's variable is
// renamed together with the tracer's assignment to it. What a stack trace shows stays as the
// bundler left it: no call is replaced by the body of the function it calls, no function loses
// its name, and no method becomes an arrow function.
import { minify } from 'terser';

const OPTIONS = {
  ecma: 2020,
  compress: {
    ecma: 2020,
    passes: 2,
    inline: false,
    keep_fnames: true,
    arrows: false,
    // A property read can do something (a getter, or a read that makes the browser lay out the
    // page), so none is dropped as unused.
    pure_getters: false,
  },
  mangle: true,
  format: { ecma: 2020, comments: false },
};

/**
 * Packs a built script; with its source map (parsed JSON) returns the map carried through. The
 * script names no map (the app finds it beside the script), as the bundler's did not.
 */
export async function compactScript(code, map) {
  const out = await minify(code, {
    ...OPTIONS,
    sourceMap: map ? { content: map, includeSources: Boolean(map.sourcesContent) } : false,
  });
  return { code: out.code, map: map ? JSON.parse(out.map) : undefined };
}
