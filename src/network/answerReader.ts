// Reading a large answer without holding all of it parsed at once: the rows of named top-level
// lists of the answer object are parsed a piece of text at a time and handed to the caller as
// they are read, so that each piece's rows can be let go while the next one is read. Everything
// else of the answer is parsed as `JSON.parse` would, and the answer is read (and accepted or
// refused) exactly as a whole parse would: a text `JSON.parse` refuses is refused here too.

import { Pacer } from '../tools/turns';

/** Receives the rows of an answer's lists. */
export interface ListReader {
  /** Names of the answer's top-level lists whose rows are handed over, in the order wanted. */
  readonly lists: readonly string[];
  /**
   * One row of a list. Every row of a list comes before the rows of the next one in `lists`;
   * within a list the rows come in their order. Must not throw.
   */
  row(list: string, row: unknown): void;
  /** The answer is read again from its start: the rows handed over so far are to be forgotten. */
  reset(): void;
}

/** Text per piece of a list parsed at once. */
const PIECE_CHARS = 1 << 16;

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

class Unreadable extends SyntaxError {}

/** The same name appears twice; the later one holds (as in a whole parse). */
class Repeated extends Error {}

function skipSpace(s: string, i: number): number {
  for (;;) {
    const c = s.charCodeAt(i);
    if (c !== SPACE && c !== LF && c !== CR && c !== TAB) return i;
    i++;
  }
}

function expect(s: string, i: number, code: number): number {
  if (s.charCodeAt(i) !== code) throw new Unreadable('unexpected character at ' + i);
  return i + 1;
}

/** The index after the string whose opening quote is at `i` (the text's end when it has none). */
function stringEnd(s: string, i: number): number {
  let j = i + 1;
  for (;;) {
    const q = s.indexOf('"', j);
    if (q < 0) return s.length;
    let back = 0;
    while (s.charCodeAt(q - 1 - back) === BACKSLASH) back++;
    if (back % 2 === 0) return q + 1;
    j = q + 1;
  }
}

/**
 * The index after the value that starts at `i`, for a valid text; whether the value is valid is
 * left to the parse of its text.
 */
function valueEnd(s: string, i: number): number {
  const c = s.charCodeAt(i);
  if (c === QUOTE) return stringEnd(s, i);
  if (c !== OPEN_BRACE && c !== OPEN_BRACKET) {
    let j = i;
    for (;;) {
      const d = s.charCodeAt(j);
      if (
        Number.isNaN(d) ||
        d === COMMA ||
        d === CLOSE_BRACE ||
        d === CLOSE_BRACKET ||
        d === SPACE ||
        d === LF ||
        d === CR ||
        d === TAB
      )
        return j;
      j++;
    }
  }
  let depth = 0;
  let j = i;
  while (j < s.length) {
    const d = s.charCodeAt(j);
    if (d === QUOTE) {
      j = stringEnd(s, j);
      continue;
    }
    if (d === OPEN_BRACE || d === OPEN_BRACKET) depth++;
    else if (d === CLOSE_BRACE || d === CLOSE_BRACKET) {
      depth--;
      if (depth === 0) return j + 1;
    }
    j++;
  }
  return s.length;
}

function parseArray(text: string): unknown[] {
  const v: unknown = JSON.parse(text);
  return v as unknown[];
}

/**
 * The rows of the piece of a list that starts with the element at `i` and reaches at least
 * `pieceChars` further (or to the list's end), and the index after its last element.
 */
function readPiece(s: string, i: number, pieceChars: number): { rows: unknown[]; end: number } {
  // Quick way: the first "}" far enough on ends the piece when the text up to it reads as a list
  // of whole elements. It cannot read so when that "}" lies inside a string or a nested value,
  // and reading the piece checks every element in it.
  const q = s.charCodeAt(i) === OPEN_BRACE ? s.indexOf('}', i + pieceChars) : -1;
  if (q >= 0 && q - i < 4 * pieceChars) {
    try {
      return { rows: parseArray('[' + s.slice(i, q + 1) + ']'), end: q + 1 };
    } catch {
      // the elements are counted out below
    }
  }
  let end = i;
  for (;;) {
    const start = end;
    end = valueEnd(s, start);
    if (end === start) throw new Unreadable('value expected at ' + start);
    const after = skipSpace(s, end);
    if (s.charCodeAt(after) !== COMMA || end - i >= pieceChars) break;
    end = skipSpace(s, after + 1);
  }
  return { rows: parseArray('[' + s.slice(i, end) + ']'), end };
}

/**
 * Reads the list whose "[" is at `i`, each row to `each`; returns the index after its "]". Yields
 * after each piece, so that a caller may give the thread back between two pieces.
 */
function* readList(
  s: string,
  i: number,
  each: (row: unknown) => void,
  pieceChars: number,
): Generator<void, number, void> {
  i = skipSpace(s, i + 1);
  if (s.charCodeAt(i) === CLOSE_BRACKET) return i + 1;
  for (;;) {
    const { rows, end } = readPiece(s, i, pieceChars);
    for (const r of rows) each(r);
    yield;
    i = skipSpace(s, end);
    if (s.charCodeAt(i) === CLOSE_BRACKET) return i + 1;
    i = skipSpace(s, expect(s, i, COMMA));
  }
}

/** Sets a member as a parse does, a member named "__proto__" included. */
function setMember(o: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(o, key, { value, writable: true, enumerable: true, configurable: true });
}

function* readObject(
  s: string,
  reader: ListReader,
  pieceChars: number,
): Generator<void, Record<string, unknown>, void> {
  const out: Record<string, unknown> = {};
  const wanted = new Map(reader.lists.map((name, at) => [name, at]));
  const kept = new Map<number, unknown[]>();
  const seen = new Set<string>();
  let next = 0;
  const handKept = (): void => {
    for (; next < reader.lists.length && kept.has(next); next++) {
      const name = reader.lists[next]!;
      for (const r of kept.get(next)!) reader.row(name, r);
      kept.delete(next);
    }
  };

  let i = expect(s, skipSpace(s, 0), OPEN_BRACE);
  i = skipSpace(s, i);
  if (s.charCodeAt(i) === CLOSE_BRACE) i++;
  else {
    for (;;) {
      if (s.charCodeAt(i) !== QUOTE) throw new Unreadable('member name expected at ' + i);
      const keyEnd = stringEnd(s, i);
      const key = JSON.parse(s.slice(i, keyEnd)) as string;
      i = skipSpace(s, expect(s, skipSpace(s, keyEnd), COLON));
      const at = wanted.get(key);
      if (at !== undefined && seen.has(key)) throw new Repeated();
      seen.add(key);
      if (at !== undefined && s.charCodeAt(i) === OPEN_BRACKET) {
        if (at === next) {
          i = yield* readList(s, i, (r) => reader.row(key, r), pieceChars);
          next++;
          handKept();
        } else {
          // Wanted later: kept until the lists before it have been handed over.
          const rows: unknown[] = [];
          i = yield* readList(s, i, (r) => rows.push(r), pieceChars);
          kept.set(at, rows);
        }
      } else {
        const end = valueEnd(s, i);
        setMember(out, key, JSON.parse(s.slice(i, end)));
        i = end;
      }
      i = skipSpace(s, i);
      if (s.charCodeAt(i) === CLOSE_BRACE) {
        i++;
        break;
      }
      i = skipSpace(s, expect(s, i, COMMA));
    }
  }
  if (skipSpace(s, i) !== s.length) throw new Unreadable('text after the answer');
  // Lists missing from the answer hold back none of the later ones.
  for (; next < reader.lists.length; next++) {
    const rows = kept.get(next);
    if (rows) for (const r of rows) reader.row(reader.lists[next]!, r);
  }
  return out;
}

/**
 * Hands the reader's lists over from an answer already parsed and gives the answer without them.
 * A listed member that is not a list stays in the answer; anything but an object is given back
 * as it is.
 */
export function handOverLists(answer: unknown, reader: ListReader): unknown {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return answer;
  const a = answer as Record<string, unknown>;
  let rest: Record<string, unknown> | undefined;
  for (const name of reader.lists) {
    if (!Object.prototype.hasOwnProperty.call(a, name)) continue;
    const rows = a[name];
    if (!Array.isArray(rows)) continue;
    for (const r of rows) reader.row(name, r);
    rest ??= { ...a };
    delete rest[name];
  }
  return rest ?? a;
}

/** Runs a reading to its end at once. */
function runWhole<T>(g: Generator<void, T, void>): T {
  for (;;) {
    const step = g.next();
    if (step.done) return step.value;
  }
}

/** What a reading in slices gives when its caller stopped it. */
export const READING_STOPPED: unique symbol = Symbol('reading stopped');

/**
 * The answer text read as `JSON.parse` reads it, except that the rows of the reader's lists
 * (members of the answer object holding a list) are handed over while the text is read and left
 * out of the answer given back. Throws a SyntaxError for a text that is not JSON; rows may have
 * been handed over before. `pieceChars` sets the text parsed at once (tests).
 */
export function readAnswer(text: string, reader: ListReader, pieceChars = PIECE_CHARS): unknown {
  if (reader.lists.length === 0 || text.charCodeAt(skipSpace(text, 0)) !== OPEN_BRACE)
    return JSON.parse(text);
  try {
    return runWhole(readObject(text, reader, pieceChars));
  } catch (e) {
    if (!(e instanceof Repeated)) throw e;
  }
  // A list named twice: read whole, so that the later one holds.
  reader.reset();
  return handOverLists(JSON.parse(text), reader);
}

/**
 * `readAnswer` in slices: the thread is given back between pieces whenever a slice has lasted its
 * time, so that the web view draws and takes input while a large answer is read. After each
 * piece `stopped` is asked; once it says so the reading ends and resolves with `READING_STOPPED`
 * (the rows handed over so far are the caller's to forget).
 */
export async function readAnswerInSlices(
  text: string,
  reader: ListReader,
  stopped: () => boolean,
  pieceChars = PIECE_CHARS,
): Promise<unknown> {
  if (reader.lists.length === 0 || text.charCodeAt(skipSpace(text, 0)) !== OPEN_BRACE)
    return JSON.parse(text);
  const pacer = new Pacer();
  try {
    const g = readObject(text, reader, pieceChars);
    for (;;) {
      const step = g.next();
      if (step.done) return step.value;
      await pacer.pace();
      if (stopped()) return READING_STOPPED;
    }
  } catch (e) {
    if (!(e instanceof Repeated)) throw e;
  }
  reader.reset();
  return handOverLists(JSON.parse(text), reader);
}

/**
 * An answer that is a list itself, read in slices as `readAnswerInSlices` reads a named list:
 * each row to `row` as it is read, the thread given back between pieces. Resolves true once the
 * whole list is read, false for an answer that is JSON but no list (no rows handed over), and
 * `READING_STOPPED` when `stopped` said so after a piece. Throws a SyntaxError for a text that is
 * not JSON; rows may have been handed over before.
 */
export async function readListInSlices(
  text: string,
  row: (row: unknown) => void,
  stopped: () => boolean,
  pieceChars = PIECE_CHARS,
): Promise<boolean | typeof READING_STOPPED> {
  const first = skipSpace(text, 0);
  if (text.charCodeAt(first) !== OPEN_BRACKET) {
    JSON.parse(text);
    return false;
  }
  const pacer = new Pacer();
  const g = readList(text, first, row, pieceChars);
  for (;;) {
    const step = g.next();
    if (step.done) {
      if (skipSpace(text, step.value) !== text.length) throw new Unreadable('text after the answer');
      return true;
    }
    await pacer.pace();
    if (stopped()) return READING_STOPPED;
  }
}
