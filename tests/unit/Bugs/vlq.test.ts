/*
 * Checks the decoding of source-map mappings and the way from a stack frame back to the source.
 * The decoder gets short literal strings; lookup and frame rewriting mostly run against a map that
 * esbuild builds in memory, so an independent writer has to agree with this reader. Generated
 * positions go in counted from 1, source positions come out counted from 0.
 */
import { describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { decode, lookup, parseSourceMap, rewriteFrame } from '../../../src/Bugs/VLQ';

describe('VLQ.decode', () => {
  // Each digit gives five bits, lowest first, and the lowest bit of the sum is the sign. For gB, g
  // gives 0 and a continuation, B gives 1 x 32, and 32 halved is 16. For /D, 31 + 3 x 32 is 127:
  // sign set, so -63. C,D stays 1 and -1, since the decoder does not add the differences up.
  it.each([
    ['AAAA', [[[0, 0, 0, 0]]]],
    ['C,D', [[[1], [-1]]]],
    ['gB', [[[16]]]], // a continuation digit
    ['2H', [[[123]]]],
    ['+/D', [[[2047]]]], // 62 and 63 carry continuation bits
    ['/D', [[[-63]]]],
    ['AAAA;;EAAE', [[[0, 0, 0, 0]], [], [[2, 0, 0, 2]]]],
    [';', [[], []]],
  ])('%s', (text, expected) => {
    expect(decode(text)).toEqual(expected);
  });

  it('refuses a character outside the base64 alphabet', () => {
    expect(() => decode('A*')).toThrow();
  });
});

// A map written by esbuild for a small bundle: the position of a marker in the output must lead
// back to the marker's line and column in the source.
const SOURCE = [
  'export function first(): number {',
  '  return 1;',
  '}',
  '',
  'export function boom(n: number): never {',
  '  const x = n * 2;',
  '  throw new Error("marker" + x);',
  '}',
  '',
].join('\n');

async function bundled() {
  // With `write` off the outputs stay in memory, and the external source map comes as a file of
  // its own beside the script.
  const r = await build({
    stdin: { contents: SOURCE, loader: 'ts', sourcefile: 'src/boom.ts' },
    bundle: true,
    format: 'iife',
    globalName: 'lib',
    write: false,
    outfile: 'out/main.js',
    sourcemap: 'external',
    logLevel: 'silent',
  });
  const js = r.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const map = r.outputFiles.find((f) => f.path.endsWith('.map'))!.text;
  return { js, map };
}

function positionOf(text: string, needle: string): { line: number; column: number } {
  const lines = text.split('\n');
  const line = lines.findIndex((l) => l.includes(needle));
  // Counts both from 1, as stack frames do. A needle that is not found throws here, because there
  // is no line at index -1.
  return { line: line + 1, column: lines[line]!.indexOf(needle) + 1 };
}

describe('source-map lookup against a map esbuild wrote', () => {
  it('finds the source line and column of a generated position (0-based, as stored)', async () => {
    const { js, map } = await bundled();
    const m = parseSourceMap(map)!;
    const gen = positionOf(js, 'throw new Error');
    expect(lookup(m, gen.line, gen.column)).toEqual({
      source: expect.stringContaining('boom.ts'),
      line: 6,
      column: 2,
    });
  });

  it('rewrites a frame of the main script and leaves library frames and positions beyond the map', async () => {
    const { js, map } = await bundled();
    const m = parseSourceMap(map)!;
    const gen = positionOf(js, 'throw new Error');
    const isMain = (f: string) => f.endsWith('/js/main.js');
    const frame = `    at boom (http://127.0.0.1/js/main.js:${gen.line}:${gen.column})`;
    expect(rewriteFrame(frame, m, isMain)).toMatch(/^ {4}at boom \(.*boom\.ts:6:2\)$/);
    // Has the same position as the frame above, so only the file name can be the reason it stays
    // as it is.
    const lib = `    at f (http://127.0.0.1/lib/framework.min.js:${gen.line}:${gen.column})`;
    expect(rewriteFrame(lib, m, isMain)).toBe(lib);
    const beyond = `    at g (http://127.0.0.1/js/main.js:9999:1)`;
    expect(rewriteFrame(beyond, m, isMain)).toBe(beyond);
    expect(rewriteFrame(frame, undefined, isMain)).toBe(frame);
  });

  it('takes the segment at or before the column, never the one after it', () => {
    // line 1: column 0 maps to source 0:0, column 10 to source 3:4
    const m = { sources: ['a.ts'], mappings: decode('AAAA,UAGI') };
    expect(lookup(m, 1, 1)).toEqual({ source: 'a.ts', line: 0, column: 0 });
    // Column 10 counted from 1 is offset 9, still before the second segment, which starts at
    // offset 10. Column 11 is the first to reach it.
    expect(lookup(m, 1, 10)).toEqual({ source: 'a.ts', line: 0, column: 0 });
    expect(lookup(m, 1, 11)).toEqual({ source: 'a.ts', line: 3, column: 4 });
    // source fields carry over to the next generated line
    const m2 = { sources: ['a.ts'], mappings: decode('AAAA,UAGI;AACA') };
    // AACA adds one line and no column to the last source position, 3:4, which gives 4:4. The
    // generated column starts from 0 again on each line.
    expect(lookup(m2, 2, 1)).toEqual({ source: 'a.ts', line: 4, column: 4 });
  });
});
