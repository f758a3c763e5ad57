// The call tracer's entry hooks: a pass over the built main script that makes every unnamed
// function (arrow functions and function expressions without a name) begin with
//   __callHook?.();
// `__callHook` is a variable of the script's own scope, declared at the top of its outer wrapper
// and left undefined, so a hook costs one test of that variable per call. The debug menu's call
// tracer (src/Bugs/callTracer.ts) puts its function there once it is started; from then on every
// unnamed function reports its call. The bundler's getters of a module's namespace object get no
// hook: they stand for no function of the sources.
//
// The pass only inserts text within lines, so the source map stays true once the generated
// columns after each insertion are moved along (`shiftMappings`).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import ts from 'typescript';

export const HOOK_NAME = '__callHook';
const HOOK = `${HOOK_NAME}?.();`;
const OPEN = `(${HOOK_NAME}?.(), `;
const CLOSE = ')';

/** The outer wrapper of a classic script bundle: `(() => { ... })();` as the first statement after the prologue. */
function outerWrapper(sf) {
  for (const st of sf.statements) {
    if (ts.isExpressionStatement(st) && ts.isStringLiteral(st.expression)) continue;
    if (!ts.isExpressionStatement(st) || !ts.isCallExpression(st.expression)) return undefined;
    let callee = st.expression.expression;
    while (ts.isParenthesizedExpression(callee)) callee = callee.expression;
    return ts.isArrowFunction(callee) || ts.isFunctionExpression(callee) ? callee : undefined;
  }
  return undefined;
}

/** The name a node declares in its scope, if any. */
function declaredName(node) {
  const declaring =
    ts.isVariableDeclaration(node) ||
    ts.isParameter(node) ||
    ts.isBindingElement(node) ||
    ts.isFunctionDeclaration(node) ||
    ts.isFunctionExpression(node) ||
    ts.isClassDeclaration(node) ||
    ts.isClassExpression(node) ||
    ts.isCatchClause(node);
  if (!declaring) return undefined;
  const name = ts.isCatchClause(node) ? node.variableDeclaration?.name : node.name;
  return name && ts.isIdentifier(name) ? name.text : undefined;
}

/** Where a block body's first statement may go: after `{` and after any directive ("use strict"). */
function blockEntry(block, sf) {
  let at = block.getStart(sf) + 1;
  for (const st of block.statements) {
    if (!ts.isExpressionStatement(st) || !ts.isStringLiteral(st.expression)) break;
    at = st.end;
  }
  return at;
}

/**
 * The bundler's own functions for a module's namespace object: its helper
 * `(target, all) => { for (var name in all) defineProperty(target, name, { get: all[name], ... }) }`
 * and, in each call of it, the getters `name: () => binding` it is given. They stand for no
 * function of the sources.
 */
function namespaceGetters(wrapper) {
  const helpers = new Set();
  const found = new Set();
  const names = (fn) => fn.parameters.map((p) => (ts.isIdentifier(p.name) ? p.name.text : undefined));
  const isHelper = (fn) => {
    if (!ts.isArrowFunction(fn) || fn.parameters.length !== 2 || !ts.isBlock(fn.body)) return false;
    const [target, all] = names(fn);
    const loop = fn.body.statements.length === 1 ? fn.body.statements[0] : undefined;
    if (
      !loop ||
      !ts.isForInStatement(loop) ||
      !ts.isIdentifier(loop.expression) ||
      loop.expression.text !== all
    )
      return false;
    const body =
      ts.isBlock(loop.statement) && loop.statement.statements.length === 1
        ? loop.statement.statements[0]
        : loop.statement;
    const call = ts.isExpressionStatement(body) ? body.expression : undefined;
    const descriptor = call && ts.isCallExpression(call) ? call.arguments[2] : undefined;
    return (
      !!descriptor &&
      ts.isIdentifier(call.arguments[0]) &&
      call.arguments[0].text === target &&
      ts.isObjectLiteralExpression(descriptor) &&
      descriptor.properties.some(
        (p) =>
          ts.isPropertyAssignment(p) &&
          ts.isIdentifier(p.name) &&
          p.name.text === 'get' &&
          ts.isElementAccessExpression(p.initializer) &&
          ts.isIdentifier(p.initializer.expression) &&
          p.initializer.expression.text === all,
      )
    );
  };
  const visit = (node) => {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer &&
      isHelper(node.initializer)
    ) {
      helpers.add(node.name.text);
      found.add(node.initializer);
    }
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      helpers.has(node.expression.text) &&
      node.arguments.length === 2 &&
      ts.isObjectLiteralExpression(node.arguments[1])
    ) {
      for (const p of node.arguments[1].properties) {
        const fn = ts.isPropertyAssignment(p) ? p.initializer : undefined;
        if (fn && ts.isArrowFunction(fn) && fn.parameters.length === 0 && ts.isIdentifier(fn.body))
          found.add(fn);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(wrapper);
  return found;
}

/**
 * The insertions (offset, text) that give every unnamed function of `code` its hook; the
 * bundler's namespace getters (`namespaceGetters`) get none.
 */
export function hookInsertions(code) {
  const sf = ts.createSourceFile('bundle.js', code, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const wrapper = outerWrapper(sf);
  if (!wrapper || !ts.isBlock(wrapper.body)) throw new Error('call hooks: the script has no outer wrapper');
  const out = [{ at: blockEntry(wrapper.body, sf), text: `var ${HOOK_NAME};`, order: 1 }];
  const bundlers = namespaceGetters(wrapper);
  let clash = false;
  const visit = (node) => {
    // The tracer assigns the name; nothing may declare it, or the hooks would read another variable.
    if (declaredName(node) === HOOK_NAME) clash = true;
    const unnamed = ts.isArrowFunction(node) || (ts.isFunctionExpression(node) && !node.name);
    if (unnamed && node !== wrapper && !bundlers.has(node)) {
      if (ts.isBlock(node.body)) out.push({ at: blockEntry(node.body, sf), text: HOOK, order: 1 });
      else {
        out.push({ at: node.body.getStart(sf), text: OPEN, order: 1 });
        out.push({ at: node.body.end, text: CLOSE, order: 0 });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  if (clash) throw new Error(`call hooks: the script declares the name ${HOOK_NAME} itself`);
  // At one offset the closing brackets of inner bodies come before anything that opens there.
  return out.sort((a, b) => a.at - b.at || a.order - b.order);
}

// ---- source maps ---------------------------------------------------------------------------

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = B64_INDEX.get(c);
    if (digit === undefined) throw new Error(`source map: bad character ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

function encodeSegment(values) {
  let s = '';
  for (const v of values) {
    let n = v < 0 ? (-v << 1) | 1 : v << 1;
    do {
      let digit = n & 31;
      n >>>= 5;
      if (n) digit |= 32;
      s += B64[digit];
    } while (n);
  }
  return s;
}

/**
 * Moves the generated columns of `mappings` along by the text inserted on each line: a segment
 * at or after an insertion's column moves by that insertion's length. `shifts` maps a generated
 * line (0-based) to its insertions as [column, length], sorted by column. A negative length is
 * text cut out from the column on: what lay after it moves back, a segment within it moves to
 * where the cut was.
 */
export function shiftMappings(mappings, shifts) {
  return mappings
    .split(';')
    .map((line, i) => {
      const ins = shifts.get(i);
      if (!ins || line === '') return line;
      let col = 0;
      let prevOut = 0;
      let k = 0;
      let moved = 0;
      return line
        .split(',')
        .map((seg) => {
          const v = decodeSegment(seg);
          col += v[0];
          let within = false;
          while (k < ins.length && ins[k][0] <= col) {
            const [at, length] = ins[k];
            within = length < 0 && col < at - length;
            if (within) break;
            moved += length;
            k++;
          }
          const out = within ? ins[k][0] + moved : col + moved;
          v[0] = out - prevOut;
          prevOut = out;
          return encodeSegment(v);
        })
        .join(',');
    })
    .join(';');
}

/**
 * Edits a built script: each edit puts `text` in at `at` or, with `cut`, takes out that many
 * characters from `at` on; the edits in order of their offsets. With the script's source map
 * (parsed JSON), returns the map moved along with the text.
 */
export function editScript(code, map, edits) {
  const parts = [];
  const shifts = new Map();
  let last = 0;
  let line = 0;
  let lineStart = 0;
  for (const { at, text = '', cut = 0 } of edits) {
    for (let p = code.indexOf('\n', lineStart); p !== -1 && p < at; p = code.indexOf('\n', lineStart)) {
      line++;
      lineStart = p + 1;
    }
    const list = shifts.get(line) ?? [];
    list.push([at - lineStart, cut ? -cut : text.length]);
    shifts.set(line, list);
    parts.push(code.slice(last, at), text);
    last = at + cut;
  }
  parts.push(code.slice(last));
  return {
    code: parts.join(''),
    map: map ? { ...map, mappings: shiftMappings(map.mappings, shifts) } : undefined,
  };
}

/**
 * Gives every unnamed function of a built script its hook; with the script's source map (parsed
 * JSON), returns the map moved along with the text.
 */
export function addCallHooks(code, map) {
  const insertions = hookInsertions(code);
  return {
    ...editScript(code, map, insertions),
    hooks: insertions.filter((i) => i.text === HOOK || i.text === OPEN).length,
  };
}

/**
 * An esbuild plugin that puts the hooks into the script it builds, source map included. It has
 * esbuild hand the output over instead of writing it, and writes it itself when the build was
 * to write.
 */
export function callHooksPlugin() {
  return {
    name: 'call-hooks',
    setup(build) {
      const write = build.initialOptions.write !== false;
      build.initialOptions.write = false;
      build.onEnd((result) => {
        if (result.errors.length || !result.outputFiles) return;
        // The script (named "<stdout>" when the build has no output file) and its map.
        const mapFile = result.outputFiles.find((f) => f.path.endsWith('.map'));
        const js = result.outputFiles.find((f) => f !== mapFile);
        if (js) {
          const hooked = addCallHooks(js.text, mapFile ? JSON.parse(mapFile.text) : undefined);
          result.outputFiles[result.outputFiles.indexOf(js)] = textFile(js.path, hooked.code);
          if (mapFile && hooked.map)
            result.outputFiles[result.outputFiles.indexOf(mapFile)] = textFile(
              mapFile.path,
              JSON.stringify(hooked.map),
            );
        }
        if (!write) return;
        for (const f of result.outputFiles) {
          mkdirSync(dirname(f.path), { recursive: true });
          writeFileSync(f.path, f.contents);
        }
      });
    },
  };
}

function textFile(path, text) {
  return { path, text, contents: new TextEncoder().encode(text) };
}
