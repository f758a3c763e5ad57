// @vitest-environment node
// The device-mode build bundles the platform's plug-in modules into its plug-in list, so that the
// platform's loader finds every module defined and requests none of them one by one.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { bundlePluginModules, hintPluginList } from '../../../scripts/build.mjs';

/**
 * Both folder helpers below enter their temporary folders here, and the hook removes them after
 * the last case.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * The extra fields differ between the entries, so the comparison with the exported list also shows
 * that they come through unchanged.
 */
const MODULES = [
  { file: 'plugins/p-one/www/one.js', id: 'p-one.one', clobbers: ['window.one'] },
  { file: 'plugins/p-two/www/two.js', id: 'p-two.two', runs: true },
];

/** A platform folder as the platform's prepare step leaves it: the list and one file per module. */
function platformDir(
  moduleText = (id: string) => `cordova.define("${id}", function (require, exports, module) {});`,
) {
  const dir = mkdtempSync(join(tmpdir(), 'orderapp-plugins-'));
  dirs.push(dir);
  const list =
    "cordova.define('cordova/plugin_list', function(require, exports, module) {\n" +
    `module.exports = ${JSON.stringify(MODULES, null, 4)};\n` +
    'module.exports.metadata = \n// TOP OF METADATA\n{}\n// BOTTOM OF METADATA\n});';
  writeFileSync(join(dir, 'cordova_plugins.js'), list);
  for (const m of MODULES) {
    // Joining with ".." yields the parent of the module file, for example plugins/p-one/www, which
    // must exist before the file is written.
    mkdirSync(join(dir, m.file, '..'), { recursive: true });
    writeFileSync(join(dir, m.file), moduleText(m.id));
  }
  return dir;
}

/** The ids the list defines when the page runs it, in order, and the list it exports. */
function run(dir: string) {
  const defined: string[] = [];
  const exported: Record<string, { exports: unknown }> = {};
  const cordova = {
    define(id: string, factory: (r: unknown, e: unknown, m: { exports: unknown }) => void) {
      defined.push(id);
      const module = { exports: {} };
      // Only the list's factory is run. It needs no require, so null is enough; the other modules
      // are just recorded by id.
      if (id === 'cordova/plugin_list') factory(null, module.exports, module);
      exported[id] = module;
    },
  };
  // The script gets a context of its own where cordova is the one name handed in, so it cannot
  // lean on globals of the test.
  runInNewContext(readFileSync(join(dir, 'cordova_plugins.js'), 'utf8'), { cordova });
  return { defined, list: exported['cordova/plugin_list']!.exports };
}

describe('bundling the plug-in modules', () => {
  it('defines every listed module with the list, once, also when the build runs again', () => {
    const dir = platformDir();
    bundlePluginModules(dir);
    // The second run works on the output of the first. If it added the modules again, their ids
    // would show up twice in the order checked below.
    bundlePluginModules(dir);
    const { defined, list } = run(dir);
    expect(defined).toEqual(['cordova/plugin_list', 'p-one.one', 'p-two.two']);
    // The list was built in another context and also carries a metadata property. The JSON round
    // trip turns it into a plain array of this context without that property.
    expect(JSON.parse(JSON.stringify(list))).toEqual(MODULES);
  });

  it('stops the build when a module file does not define its module', () => {
    // Neither file calls cordova.define, and the error has to name the first module of the list.
    const dir = platformDir(() => 'window.something = 1;');
    expect(() => bundlePluginModules(dir)).toThrow(/does not define p-one\.one/);
  });
});

describe('hinting the plug-in list on the device page', () => {
  // The stylesheet follows the preload link, which the position check further down relies on.
  const PAGE =
    '<head>\n    <title>x</title>\n    <link rel="preload" href="js/starter.js" as="script" />\n' +
    '    <link rel="stylesheet" href="a.css" />\n</head>';

  function pageDir(html: string) {
    const dir = mkdtempSync(join(tmpdir(), 'orderapp-page-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'index.html'), html);
    return dir;
  }

  it('hints the list first among the page hints, once, also when the build runs again', () => {
    const dir = pageDir(PAGE);
    hintPluginList(dir);
    hintPluginList(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // Collects the preload targets in page order. The stylesheet link has another rel and is left
    // out, and a repeated hint would appear as an extra entry.
    const hints = [...html.matchAll(/<link rel="preload" href="([^"]+)"/g)].map((m) => m[1]);
    expect(hints).toEqual(['cordova_plugins.js', 'js/starter.js']);
    expect(html.indexOf('cordova_plugins.js')).toBeLessThan(html.indexOf('a.css'));
  });

  it('stops the build when the page carries no hints to join', () => {
    // Without a preload link there is no place to put the new hint, and the page must be refused
    // rather than left without it.
    const dir = pageDir('<head><title>x</title></head>');
    expect(() => hintPluginList(dir)).toThrow(/no preload hints/);
  });
});
