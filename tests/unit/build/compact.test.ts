// @vitest-environment node
// A release's scripts packed tighter: the code's style sheet constants are minified, and function
// names that the place of a function gives it anyway are left out.
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { givenNameCuts, minifyStyleLiterals } from '../../../scripts/compact.mjs';

// The line breaks taken out of a sheet are put back behind the literal, so the code after it keeps
// its line number. In the first case the sheet holds four breaks, and four stand before the
// semicolon.
describe("the code's style sheet constants in a release", () => {
  const target = ['chrome80', 'safari15'];
  it.each([
    [
      'a sheet loses its blanks and comments, its line breaks following it in the code',
      'const A_CSS = `\n.a { color: red; }\n/* b */\n.b > i { margin: 0 auto; }\n`;\nf();',
      'const A_CSS = `.a{color:red}.b>i{margin:0 auto}`\n\n\n\n;\nf();',
    ],
    [
      'its ${...} parts stay as written',
      'export const MENU_CSS = `\n#m { transition: opacity ${FADE_MS}ms; z-index: ${z + 1}; }\n`;',
      'export const MENU_CSS = `#m{transition:opacity ${FADE_MS}ms;z-index:${z + 1}}`\n\n;',
    ],
    ['other texts stay as written', 'const HTML = `\n<p>  a  </p>\n`; const CSS_NAME = `a  b`;', null],
  ])('%s', (_name, source, out) => {
    // A null in the table means that the source must come back unchanged.
    expect(minifyStyleLiterals(source, target)).toBe(out ?? source);
  });
});

// JavaScript names an unnamed function after the property or variable it is directly assigned to.
// An argument or a function called on the spot gets no such name, and one that refers to itself,
// even in a parameter default, would break without it.
describe("a release's function names", () => {
  it.each([
    [
      'a property value takes the property name',
      'x={a:function b(){return 1}};',
      'x={a:function(){return 1}};',
    ],
    [
      'a variable value takes the variable name',
      'var v=function b(c){},w=async function d(){};',
      'var v=function(c){},w=async function(){};',
    ],
    ['an argument keeps its own', 'f(function b(){});', null],
    ['a function called where it stands keeps its own', '!function b(){}();(function c(){})();', null],
    ['a function that names itself keeps it', 'x={a:function b(){return b}};var v=function c(n=c){};', null],
    ['a computed property keeps it', 'x={[k]:function b(){}};', null],
  ])('%s', (_name, code, out) => {
    let text = code;
    // Cuts are applied from the last to the first, so that the offsets still to come stay valid.
    // In the second case they are 14 to 16 and 38 to 40; cutting the first one first would shift
    // the other by 2.
    for (const [start, end] of [...givenNameCuts(code)].reverse())
      text = text.slice(0, start) + text.slice(end);
    expect(text).toBe(out ?? code);
  });
});
