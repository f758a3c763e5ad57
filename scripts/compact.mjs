// A release's scripts packed tighter: the style sheets the code carries are minified as it is
// bundled, and a last pass runs a second minifier that packs the code tighter than the
// bundler does (names chosen per scope by how often they are used, shorter statements), with the
// script's source map carried through it.
//
// It runs after the call tracer's hooks are in (scripts/callHooks.mjs): the hooks are code like
// any other to it, so every function that had a hook still calls it, and the hook's variable is
// renamed together with the tracer's assignment to it. What a stack trace shows stays as the
// bundler left it: no call is replaced by the body of the function it calls, every function
// keeps a name in the frames (its own, or the property's or variable's it is the value of), and
// no method becomes an arrow function.
import { transformSync } from 'esbuild';
import { readFileSync } from 'node:fs';
import { minify } from 'terser';
import ts from 'typescript';
import { editScript } from './callHooks.mjs';

const OPTIONS = {
  ecma: 2020,
  compress: {
    ecma: 2020,
    passes: 2,
    sequences: false,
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
  return dropGivenNames(out.code, map ? JSON.parse(out.map) : undefined);
}

/**
 * The own names of function expressions that take their name from where they stand anyway (the
 * value of a property or of a declared variable) and that nothing inside them refers to: as
 * [start, end) of the name with the blank before it.
 */
export function givenNameCuts(code) {
  const sf = ts.createSourceFile('script.js', code, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const cuts = [];
  const refersTo = (node, name) =>
    (ts.isIdentifier(node) && node.text === name) ||
    ts.forEachChild(node, (c) => refersTo(c, name) || undefined);
  const visit = (node) => {
    if (ts.isFunctionExpression(node) && node.name) {
      const at = node.parent;
      const given =
        (ts.isPropertyAssignment(at) && at.initializer === node && !ts.isComputedPropertyName(at.name)) ||
        (ts.isVariableDeclaration(at) && at.initializer === node && ts.isIdentifier(at.name));
      const name = node.name.text;
      const inner = [...node.parameters, node.body];
      if (given && !inner.some((c) => refersTo(c, name))) {
        const start = node.name.getStart(sf);
        cuts.push([code[start - 1] === ' ' ? start - 1 : start, node.name.end]);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return cuts;
}

/** The code without the names `givenNameCuts` finds; its map (parsed JSON) moved along. */
function dropGivenNames(code, map) {
  return editScript(
    code,
    map,
    givenNameCuts(code).map(([start, end]) => ({ at: start, cut: end - start })),
  );
}

/** A style sheet kept in the code: a constant whose name ends in CSS, given as a template text. */
const STYLE_LITERAL = /(\bconst\s+[A-Z][A-Z_]*CSS\s*=\s*)`((?:[^`\\$]|\$(?!\{)|\$\{[^}`]*\})*)`/g;

/**
 * The code of a source file with each of its style sheet constants minified. Its line breaks
 * follow it, outside the text, so every line after it stays where it was for the source map and
 * the sheet itself carries none; a sheet that
 * does not come through whole (with each of its `${...}` parts) is left as written.
 */
export function minifyStyleLiterals(source, cssTarget) {
  return source.replace(STYLE_LITERAL, (whole, head, body) => {
    const parts = [];
    const css = body.replace(/\$\{[^}`]*\}/g, (part) => `__part${parts.push(part) - 1}__`);
    let code;
    try {
      code = transformSync(css, {
        loader: 'css',
        minify: true,
        target: cssTarget,
        logLevel: 'silent',
      }).code.trim();
    } catch {
      return whole;
    }
    let restored = 0;
    code = code.replace(/__part(\d+)__/g, (_m, i) => (restored++, parts[Number(i)]));
    if (restored !== parts.length || code.includes('`')) return whole;
    return `${head}\`${code}\`${'\n'.repeat(body.split('\n').length - 1)}`;
  });
}

/** A bundler plugin that minifies the style sheet constants of the TypeScript sources. */
export function styleLiteralsPlugin(cssTarget) {
  return {
    name: 'style-literals',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        const source = readFileSync(args.path, 'utf8');
        if (!/CSS\s*=\s*`/.test(source)) return undefined;
        return { contents: minifyStyleLiterals(source, cssTarget), loader: 'ts' };
      });
    },
  };
}
