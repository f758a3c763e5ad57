// @vitest-environment node
// A release's markup loses its comments and runs of blanks, its style elements those of their
// rules, never the content of elements whose blanks count; the code's style sheet constants are
// minified too.
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { minifyMarkup } from '../../../scripts/build.mjs';

describe('release markup', () => {
  it.each([
    ['comments and line breaks', '<div>\n  <!-- why -->\n  <p>a  b</p>\n</div>\n', '<div> <p>a b</p> </div>'],
    [
      'a text area keeps its text',
      '<textarea id="t">line 1\n\n  line 2</textarea>\n<i></i>',
      '<textarea id="t">line 1\n\n  line 2</textarea> <i></i>',
    ],
    [
      'a script stays as written, a style loses the blanks and comments of its rules',
      '<script>\n  a = 1;\n</script>\n<style>\n  .a { color: red; }\n  /* b */\n  .b > i { margin: 0 auto; }\n</style>',
      '<script>\n  a = 1;\n</script> <style>.a{color:red}.b>i{margin:0 auto}</style>',
    ],
    ['an empty style element stays empty', '<style id="colors"></style>', '<style id="colors"></style>'],
    ['preformatted text', '<PRE>  x\n y</PRE>', '<PRE>  x\n y</PRE>'],
  ])('%s', (_name, html, out) => {
    expect(minifyMarkup(html)).toBe(out);
  });
});

describe("the code's style sheet constants in a release", () => {
  const target = ['chrome80', 'safari15'];
  it.each([
    [
      'a sheet loses its blanks and comments, keeping its line breaks at its end',
      'const A_CSS = `\n.a { color: red; }\n/* b */\n.b > i { margin: 0 auto; }\n`;\nf();',
      'const A_CSS = `.a{color:red}.b>i{margin:0 auto}\n\n\n\n`;\nf();',
    ],
    [
      'its ${...} parts stay as written',
      'export const MENU_CSS = `\n#m { transition: opacity ${FADE_MS}ms; z-index: ${z + 1}; }\n`;',
      'export const MENU_CSS = `#m{transition:opacity ${FADE_MS}ms;z-index:${z + 1}}\n\n`;',
    ],
    ['other texts stay as written', 'const HTML = `\n<p>  a  </p>\n`; const CSS_NAME = `a  b`;', null],
  ])('%s', async (_name, source, out) => {
    // @ts-expect-error plain ES module without types
    const { minifyStyleLiterals } = await import('../../../scripts/compact.mjs');
    expect(minifyStyleLiterals(source, target)).toBe(out ?? source);
  });
});
