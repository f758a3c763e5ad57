// @vitest-environment node
// A release's markup loses its comments and runs of blanks, its style elements those of their
// rules, never the content of elements whose blanks count.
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
