// Base64 VLQ decoding of a source map's mappings and the rewrite of stack frames of the main
// script to the source positions the map gives (source maps, revision 3).

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
let digits: Map<string, number> | undefined;

/** Builds the digit table (once). */
export function Init(): void {
  if (digits) return;
  digits = new Map();
  for (let i = 0; i < ALPHABET.length; i++) digits.set(ALPHABET[i]!, i);
}

/** Per generated line, its segments; each segment the list of its numbers, relative as stored. */
export type DecodedMappings = number[][][];

function decodeSegment(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of text) {
    const d = digits!.get(ch);
    if (d === undefined) throw new Error('not a base64 digit: ' + ch);
    value += (d & 31) * 2 ** shift;
    if (d & 32) {
      shift += 5;
      continue;
    }
    const negative = value % 2 === 1;
    const magnitude = Math.floor(value / 2);
    out.push(negative ? -magnitude : magnitude);
    value = 0;
    shift = 0;
  }
  return out;
}

/** Decodes a mappings text. A segment without numbers is dropped, so an empty line is empty. */
export function decode(mappings: string): DecodedMappings {
  Init();
  return mappings.split(';').map((line) =>
    line
      .split(',')
      .map(decodeSegment)
      .filter((s) => s.length > 0),
  );
}

/** A parsed source map with its decoded mappings. */
export interface LoadedSourceMap {
  sources: string[];
  mappings: DecodedMappings;
}

export interface SourcePosition {
  source: string;
  /** 0-based, as the map stores it. */
  line: number;
  /** 0-based, as the map stores it. */
  column: number;
}

/**
 * The source position of a generated position (1-based line and column, as a stack frame gives
 * them): the fields are accumulated over every segment up to the last one of that line whose
 * generated column does not lie beyond the position. Undefined when the map gives nothing.
 */
export function lookup(map: LoadedSourceMap, line: number, column: number): SourcePosition | undefined {
  if (!(line >= 1) || !(column >= 1) || line > map.mappings.length) return undefined;
  let src = 0;
  let srcLine = 0;
  let srcCol = 0;
  let found: SourcePosition | undefined;
  for (let l = 0; l < line; l++) {
    let genCol = 0;
    for (const seg of map.mappings[l]!) {
      genCol += seg[0]!;
      if (l === line - 1 && genCol > column - 1) break;
      if (seg.length >= 4) {
        src += seg[1]!;
        srcLine += seg[2]!;
        srcCol += seg[3]!;
        found = { source: map.sources[src] ?? '', line: srcLine, column: srcCol };
      }
    }
  }
  return found;
}

/** The generated line and column at the end of a frame, "(…:L:C)". */
const FRAME_LOCATION = /\(([^()]*):(\d+):(\d+)\)\s*$/;

/**
 * Rewrites one stack frame whose location lies in the main script (or in evaluated code) to the
 * source position; any other frame, and one the map knows nothing of, stays as it is.
 */
export function rewriteFrame(
  frame: string,
  map: LoadedSourceMap | undefined,
  isMainScript: (file: string) => boolean,
): string {
  if (!map) return frame;
  const m = FRAME_LOCATION.exec(frame);
  if (!m) return frame;
  const file = m[1]!;
  if (!isMainScript(file)) return frame;
  const pos = lookup(map, Number(m[2]), Number(m[3]));
  if (!pos) return frame;
  const head = frame.slice(0, frame.indexOf('('));
  return `${head}(${pos.source}:${pos.line}:${pos.column})`;
}

/** Parses a source map text; undefined when it is not one. */
export function parseSourceMap(text: unknown): LoadedSourceMap | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const raw = JSON.parse(text) as { sources?: unknown; mappings?: unknown };
    if (!Array.isArray(raw.sources) || typeof raw.mappings !== 'string') return undefined;
    return { sources: raw.sources.map(String), mappings: decode(raw.mappings) };
  } catch {
    return undefined;
  }
}

export const VLQ = { Init, decode };
