// The icon font of a release: only the glyphs that the app names, and only their style rules.
// The app names an icon as the class "zmdi-<name>" in markup, styles and code, or by its bare
// name in code that puts the class together (`'zmdi zmdi-' + name`, a list row's icon name).
import { readFileSync, readdirSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { extname, join } from 'node:path';

const require = createRequire(import.meta.url);

/** The icon font's own files, as the package ships them. */
export function iconFontDir(root) {
  return join(root, 'node_modules/material-design-iconic-font/dist');
}
const FONT_CSS = 'css/material-design-iconic-font.css';
const FONT_WOFF2 = 'fonts/Material-Design-Iconic-Font.woff2';

/**
 * The style sheet's top-level blocks, in order: a rule (`selectors` and `body`) or an at-rule
 * (`at`, its prelude and its whole text). Comments are dropped.
 */
export function parseSheet(css) {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const blocks = [];
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('{', i);
    if (open < 0) break;
    let depth = 0;
    let j = open;
    for (; j < text.length; j++) {
      if (text[j] === '{') depth++;
      else if (text[j] === '}' && --depth === 0) break;
    }
    const head = text.slice(i, open).trim();
    const body = text.slice(open + 1, j).trim();
    if (head.startsWith('@')) blocks.push({ at: head, text: `${head}{${body}}` });
    else blocks.push({ selectors: head.split(',').map((s) => s.trim()), body });
    i = j + 1;
  }
  return blocks;
}

/** The font's icons by name: the code point of each `.zmdi-<name>:before` rule. */
export function fontIcons(css) {
  const icons = new Map();
  for (const b of parseSheet(css)) {
    if (!b.selectors) continue;
    const m = /content:\s*['"]\\([0-9a-f]+)['"]/i.exec(b.body);
    if (!m) continue;
    for (const s of b.selectors) {
      const n = /^\.zmdi-([a-z0-9-]+):before$/.exec(s);
      if (n) icons.set(n[1], parseInt(m[1], 16));
    }
  }
  return icons;
}

function filesUnder(dir, exts) {
  const out = [];
  for (const f of readdirSync(dir)) {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) out.push(...filesUnder(p, exts));
    else if (exts.includes(extname(f))) out.push(p);
  }
  return out;
}

/**
 * The classes "zmdi-…" that the given texts name, and, in code, every quoted word that is the
 * name of one of `known` (an icon name that code puts into a class). A name a text only builds
 * from pieces is not found: keep icon names whole in the code.
 */
export function namedIcons(texts, known) {
  const names = new Set();
  for (const { text, code } of texts) {
    for (const m of text.matchAll(/zmdi-([a-z0-9]+(?:-[a-z0-9]+)*)/g)) names.add(m[1]);
    if (!code) continue;
    for (const m of text.matchAll(/(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) {
      if (known.has(m[2])) names.add(m[2]);
    }
  }
  return names;
}

/** Every markup, style and code file of the app, as `namedIcons` reads them. */
export function appTexts(root) {
  return filesUnder(join(root, 'src'), ['.ts', '.html', '.css']).map((f) => ({
    file: f,
    text: readFileSync(f, 'utf8'),
    code: f.endsWith('.ts'),
  }));
}

/**
 * The style sheet for the kept classes: the font face (its one woff2 file), the icon base rule,
 * the helper rules whose classes are all kept (the spinning one), the keyframes those use, and the
 * icons' rules.
 */
export function subsetSheet(css, kept) {
  // The base rule, and the rules of named classes; the base class's own helpers (floats) go.
  const keptRule = (sel) => {
    const classes = [...sel.matchAll(/\.(zmdi-[a-z0-9-]+)/g)].map((m) => m[1].slice(5));
    return classes.length ? classes.every((c) => kept.has(c)) : sel === '.zmdi';
  };
  const out = [];
  const animations = new Set();
  const atRules = [];
  for (const b of parseSheet(css)) {
    if (b.at) {
      if (b.at.startsWith('@font-face')) {
        out.push(
          "@font-face{font-family:'Material-Design-Iconic-Font';" +
            "src:url('../fonts/Material-Design-Iconic-Font.woff2?v=2.2.0') format('woff2');" +
            'font-weight:normal;font-style:normal}',
        );
      } else atRules.push(b);
      continue;
    }
    const sels = b.selectors.filter(keptRule);
    if (!sels.length) continue;
    const body = b.body.replace(/\s*\n\s*/g, '').replace(/:\s+/g, ':');
    out.push(`${sels.join(',')}{${body}}`);
    for (const m of body.matchAll(/animation:\s*([a-z0-9-]+)/g)) animations.add(m[1]);
  }
  for (const b of atRules) {
    const m = /^@(?:-webkit-)?keyframes\s+([a-z0-9-]+)/.exec(b.at);
    if (m && animations.has(m[1])) out.push(b.text.replace(/\s*\n\s*/g, ''));
  }
  return [...new Set(out)].join('\n') + '\n';
}

/**
 * Writes the release's icon font into `out` (lib/zmdi/): the style sheet under the name the host
 * page links and the font with only the glyphs of the icons the app names. Returns those names.
 */
export async function writeIconSubset(root, out) {
  const subsetFont = require('subset-font');
  const dir = iconFontDir(root);
  const css = readFileSync(join(dir, FONT_CSS), 'utf8');
  const icons = fontIcons(css);
  const named = namedIcons(appTexts(root), icons);
  // The classes the app names that are no icon (the spinning helper) keep their rules too.
  const glyphs = [...named].filter((n) => icons.has(n)).sort();
  const text = glyphs.map((n) => String.fromCodePoint(icons.get(n))).join('');
  const font = await subsetFont(readFileSync(join(dir, FONT_WOFF2)), text, { targetFormat: 'woff2' });
  mkdirSync(join(out, 'css'), { recursive: true });
  mkdirSync(join(out, 'fonts'), { recursive: true });
  writeFileSync(join(out, 'css/material-design-iconic-font.min.css'), subsetSheet(css, named));
  writeFileSync(join(out, FONT_WOFF2), font);
  return glyphs;
}
