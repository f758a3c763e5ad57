// @vitest-environment node
// The release's icon font: only the icons that the app names, each with its glyph and its rule.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../browser/bundle';
// @ts-expect-error plain ES module without types
import { appTexts, fontIcons, iconFontDir, namedIcons, writeIconSubset } from '../../../scripts/icons.mjs';

const fullSheet = readFileSync(join(iconFontDir(projectRoot), 'css/material-design-iconic-font.css'), 'utf8');
const icons: Map<string, number> = fontIcons(fullSheet);

describe('the icons the app names', () => {
  it('are found in markup, styles and code, also where code puts the class together', () => {
    const found = namedIcons(
      [
        { text: '<i class="zmdi zmdi-email"></i>', code: false },
        { text: '.x .zmdi-close-circle { color: red }', code: false },
        { text: "i.className = 'zmdi zmdi-' + name; const n = ok ? 'caret-right' : \"eye\";", code: true },
        { text: "roundButton(sent ? 'check' : 'close'); const word = 'no-such-icon';", code: true },
        // a bare word in markup is text, no icon
        { text: '<p>plus</p>', code: false },
      ],
      icons,
    );
    expect([...found].sort()).toEqual(['caret-right', 'check', 'close', 'close-circle', 'email', 'eye']);
  });
});

describe('the release icon font', () => {
  let out = '';
  let kept: string[] = [];
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'orderapp-icons-'));
    kept = await writeIconSubset(projectRoot, out);
  }, 60_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('holds a rule and a glyph for every icon the app names, and not the whole font', async () => {
    const sheet = readFileSync(join(out, 'css/material-design-iconic-font.min.css'), 'utf8');
    const named: Set<string> = namedIcons(appTexts(projectRoot), icons);
    // the names that the list rows build in code, and the spinner of the loading overlay
    for (const n of [
      'plus',
      'check-all',
      'check',
      'edit',
      'eye',
      'block',
      'plus-circle-o-duplicate',
      'caret-right',
      'close',
      'spinner',
    ])
      expect(named).toContain(n);
    const glyphs = [...named].filter((n) => icons.has(n));
    expect([...kept].sort()).toEqual(glyphs.sort());
    for (const n of glyphs) {
      const cp = icons.get(n)!.toString(16);
      expect(sheet).toContain(`.zmdi-${n}:before{content:'\\${cp}';}`);
    }
    // the spinner turns
    expect(sheet).toMatch(/\.zmdi-hc-spin\{[^}]*animation:zmdi-spin/);
    expect(sheet).toMatch(/@keyframes zmdi-spin\{/);
    expect(sheet.match(/:before\{/g)!.length).toBe(glyphs.length);
    expect(readdirSync(join(out, 'fonts'))).toEqual(['Material-Design-Iconic-Font.woff2']);

    // the font itself: every kept code point has a glyph, and nothing else does
    const hb = await import('harfbuzzjs');
    // @ts-expect-error plain CommonJS module without types
    const { convert } = await import('fontverter');
    const sfnt = await convert(readFileSync(join(out, 'fonts/Material-Design-Iconic-Font.woff2')), 'sfnt');
    const face = new hb.Face(new hb.Blob(sfnt));
    const inFont = [...face.collectUnicodes()].sort((a, b) => a - b);
    expect(inFont).toEqual(glyphs.map((n) => icons.get(n)!).sort((a, b) => a - b));
  });
});
