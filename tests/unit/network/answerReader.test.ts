// Reading an answer with its lists handed over row by row must give what a whole parse gives:
// the same answer (without the lists), the same rows in the wanted order, and a refusal of
// exactly the texts a whole parse refuses.
import { describe, expect, it } from 'vitest';
import {
  READING_STOPPED,
  handOverLists,
  readAnswer,
  readAnswerInSlices,
  readListInSlices,
  type ListReader,
} from '../../../src/network/answerReader';

/**
 * The order here is the order in which rows must be handed over, wherever the lists stand in the
 * text.
 */
const LISTS = ['Kunden', 'VSAs', 'Artikel'];

/**
 * Records each row with the name of its list. A reset empties the same array instead of replacing
 * it, so the rows a test already holds stay current, and the count is returned as a function
 * because it changes while reading.
 */
function collector(lists: readonly string[] = LISTS) {
  const rows: Array<[string, unknown]> = [];
  let resets = 0;
  const reader: ListReader = {
    lists,
    row: (name, r) => rows.push([name, r]),
    reset: () => {
      resets++;
      rows.length = 0;
    },
  };
  return { reader, rows, resets: () => resets };
}

/** What a whole parse gives: the answer without the lists that are lists, and their rows in order. */
function expected(text: string, lists: readonly string[] = LISTS) {
  const c = collector(lists);
  // JSON.parse throws here before any row is collected, so a text it refuses gives no expected
  // result at all; the test with changed characters relies on that.
  const answer = handOverLists(JSON.parse(text), c.reader);
  return { answer, rows: c.rows };
}

/**
 * Each call gets its own collector. The piece size may change how the text is worked through, but
 * must not show in the answer or the rows.
 */
function read(text: string, pieceChars: number, lists: readonly string[] = LISTS) {
  const c = collector(lists);
  const answer = readAnswer(text, c.reader, pieceChars);
  return { answer, rows: c.rows };
}

/**
 * Covers a number, a string, a fraction, a boolean and null in each row: row(3) is ID 3, Bez "r3",
 * Menge 0.75, Aktiv false, Leer null.
 */
const row = (i: number, text = 'r' + i) => ({
  ID: i,
  Bez: text,
  Menge: i / 4,
  Aktiv: i % 2 === 0,
  Leer: null,
});
/**
 * IDs run on from the second argument, so rowsText(2, 20) holds the IDs 20 and 21 and rows of
 * different lists can be told apart. Without a text function, undefined is passed on and the
 * default of row applies.
 */
const rowsText = (n: number, from = 0, text?: (i: number) => string) =>
  JSON.stringify(Array.from({ length: n }, (_, i) => row(from + i, text?.(from + i))));

/**
 * All of these are valid JSON, and both the whole reading and the reading in slices run through
 * them. A new case added here is therefore checked in both ways.
 */
const TEXTS: Array<[string, string]> = [
  [
    'lists in the wanted order',
    `{"Login_State":"SUCCESS","Kunden":${rowsText(1)},"VSAs":${rowsText(7)},"Artikel":${rowsText(40)}}`,
  ],
  [
    'lists in reverse order',
    `{"Artikel":${rowsText(30)},"VSAs":${rowsText(5)},"Kunden":${rowsText(2)},"ErrorCode":0}`,
  ],
  ['a wanted list missing', `{"Artikel":${rowsText(12)},"Kunden":${rowsText(1)}}`],
  [
    'empty lists, spaces around everything',
    ' \r\n{ "Kunden" : [ ] ,\t"VSAs":[\n],"Artikel" : [ {"a" : 1} , {"b":[ 1 , 2 ]} ] }\n ',
  ],
  [
    'strings holding braces, quotes and backslashes',
    `{"Artikel":${rowsText(25, 0, (i) => ['},{', '"}', '\\', '\\"}', '}]', '{"x":"}"}', 'ü€\u2028'][i % 7]!)}}`,
  ],
  [
    'nested values and rows that are not objects',
    '{"Artikel":[{"a":{"b":{"c":[1,{"d":"}"}]}}},[1,2],"}",3,null,true,{"e":[]}]}',
  ],
  ['a listed member that is no list', '{"Kunden":{"a":1},"VSAs":"none","Artikel":[{"a":1}]}'],
  [
    'members named "__proto__" and by numbers',
    '{"__proto__":{"x":1},"2":"b","1":"a","Artikel":[{"__proto__":5}]}',
  ],
  ['a member named twice', '{"a":1,"Kunden":[{"a":1}],"a":2}'],
  [
    'a wanted list named twice: the later one holds',
    `{"Artikel":${rowsText(9)},"VSAs":[],"Artikel":${rowsText(3, 50)}}`,
  ],
  ['escaped member names', '{"Kun\\u0064en":[{"a":1}],"\\"x\\"":1}'],
  ['an empty answer', '{}'],
  ['a list as the answer', '[{"a":1},{"b":2}]'],
  ['a text as the answer', ' "Kunden" '],
];

describe('an answer read with its lists handed over', () => {
  // The last size, 65536, is longer than any text in TEXTS, and 1 is the smallest piece there can
  // be; all four sizes must give the same result.
  describe.each([1, 7, 64, 1 << 16])('pieces of %i characters', (pieceChars) => {
    it.each(TEXTS)('%s', (_name, text) => {
      expect(read(text, pieceChars)).toEqual(expected(text));
    });
  });

  // The comparison with toEqual above looks at neither key order nor prototypes, so both are
  // checked here. A plain assignment to "__proto__" would change the prototype of the answer
  // instead of adding a member.
  it('gives the answer object as a whole parse does, own "__proto__" member and key order included', () => {
    const text = '{"2":"b","__proto__":{"x":1},"1":"a","Artikel":[]}';
    const a = read(text, 4).answer as Record<string, unknown>;
    expect(Object.getPrototypeOf(a)).toBe(Object.prototype);
    // Integer-like keys come first in ascending order in a JavaScript object, although the text
    // names "2" before "1".
    expect(Object.keys(a)).toEqual(['1', '2', '__proto__']);
    expect(Object.getOwnPropertyDescriptor(a, '__proto__')?.value).toEqual({ x: 1 });
  });

  // JSON.parse lets the last of two equal names win. Rows of the earlier list are void as soon as
  // the name comes again, so a receiver must drop what it has on reset; here one reset leaves only
  // the row with 3.
  it('starts over when a wanted list is named twice, so that only the later one is handed over', () => {
    const c = collector();
    readAnswer('{"Artikel":[{"a":1},{"a":2}],"Artikel":[{"a":3}]}', c.reader, 1);
    expect(c.resets()).toBe(1);
    expect(c.rows).toEqual([['Artikel', { a: 3 }]]);
  });

  it('hands over the rows of each list before those of the next wanted one', () => {
    const text = `{"Artikel":${rowsText(3)},"Kunden":${rowsText(1, 10)},"VSAs":${rowsText(2, 20)}}`;
    // The text has Artikel first, yet its rows come last. The ID ranges 0, 10 and 20 show which
    // list each row came from.
    expect(read(text, 8).rows.map(([name, r]) => name + (r as { ID: number }).ID)).toEqual([
      'Kunden10',
      'VSAs20',
      'VSAs21',
      'Artikel0',
      'Artikel1',
      'Artikel2',
    ]);
  });

  it.each([
    ['a missing comma between rows', '{"Artikel":[{"a":1}{"a":2}]}'],
    ['a comma after the last row', '{"Artikel":[{"a":1},]}'],
    ['a comma before the first row', '{"Artikel":[,{"a":1}]}'],
    ['two commas', '{"Artikel":[1,,2]}'],
    ['rows without comma', '{"Artikel":[1 2]}'],
    ['a list not closed', '{"Artikel":[{"a":1},{"a":2}'],
    ['a list closed by a brace', '{"Artikel":[{"a":1}}'],
    ['a row not closed', '{"Artikel":[{"a":1,{"a":2}]}'],
    ['a string not closed', '{"Artikel":[{"a":"x}]}'],
    ['a raw line feed in a string', '{"Artikel":[{"a":"x\ny"}]}'],
    ['a bad literal', '{"Artikel":[{"a":tru}]}'],
    ['a bad escape', '{"Artikel":[{"a":"\\x"}]}'],
    ['a member without value', '{"Login_State":}'],
    ['a member without colon', '{"Artikel" []}'],
    ['a comma after the last member', '{"a":1,}'],
    ['a member name without quotes', '{Artikel:[]}'],
    ['text after the answer', '{"Artikel":[]} x'],
    ['a second answer', '{"a":1}{"b":2}'],
    ['an answer not closed', '{"Artikel":[{"a":1}]'],
    ['nothing', ''],
    ['an HTML page', '<html><body>Maintenance</body></html>'],
  ])('refuses %s, as a whole parse does', (_name, text) => {
    // Proves the case itself first: a text that JSON.parse accepts would not belong in this table.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    for (const pieceChars of [1, 5, 1 << 16]) expect(() => read(text, pieceChars)).toThrow(SyntaxError);
  });

  it('reads every text a whole parse reads alike, and refuses the others (texts with one character changed)', () => {
    // A fixed seed makes the 8000 texts the same in every run, so a failure can be repeated. The
    // product can exceed the exact integer range of a number, but it is rounded the same way each
    // time. The result of next(n) lies between 0 and n - 1.
    let seed = 17;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Holds brackets and commas inside strings, escaped quotes, nested lists and plain rows, so
    // that one changed character can shift where a string or a row seems to end.
    const base = JSON.stringify({
      Login_State: 'SUCCESS',
      Kunden: [{ ID: 1, Name: 'A "B" \\ C' }],
      VSAs: [
        { ID: 2, Bez: '},{' },
        { ID: 3, L: [1, [2, { x: '}' }]] },
      ],
      Artikel: [{ ID: 4, Bez: ']', N: -1.5e3 }, { ID: 5, O: {} }, 6, 'x'],
    });
    // Mostly characters with a meaning in JSON, which makes a change likely to touch the structure
    // and not just some text.
    const alphabet = '{}[],:"\\ \nx0-.e';
    let readable = 0;
    for (let n = 0; n < 8000; n++) {
      const at = next(base.length);
      const kind = next(3);
      const c = alphabet[next(alphabet.length)]!;
      // Kind 0 deletes the character at the position, 1 inserts one before it and 2 replaces it. A
      // replacement can hit the same character and leave the text as it was, which then counts as
      // readable.
      const text =
        kind === 0
          ? base.slice(0, at) + base.slice(at + 1)
          : kind === 1
            ? base.slice(0, at) + c + base.slice(at)
            : base.slice(0, at) + c + base.slice(at + 1);
      const pieceChars = 1 + next(40);
      let whole: ReturnType<typeof expected> | undefined;
      try {
        whole = expected(text);
      } catch {
        whole = undefined;
      }
      if (whole === undefined) {
        // The second argument of expect is printed on failure and shows the text that was read
        // differently.
        expect(() => read(text, pieceChars), text).toThrow(SyntaxError);
      } else {
        readable++;
        expect(read(text, pieceChars), text).toEqual(whole);
      }
    }
    // Both kinds were met often.
    expect(readable).toBeGreaterThan(100);
    expect(readable).toBeLessThan(7500);
  });
});

describe('an answer read in slices', () => {
  it.each(TEXTS)('gives what the whole reading gives: %s', async (_name, text) => {
    const c = collector();
    // The stop function answers false throughout, so the reading runs to its end. The result is
    // held against the whole reading, which the tests above tie to JSON.parse.
    const answer = await readAnswerInSlices(text, c.reader, () => false, 7);
    expect({ answer, rows: c.rows }).toEqual(read(text, 7));
  });

  it('ends when its caller stops it, after the piece being read', async () => {
    const text = `{"Login_State":"SUCCESS","Kunden":${rowsText(20000)}}`;
    const c = collector();
    // Stopping resolves with a marker of its own and does not reject, so a caller has to compare
    // the result before using it as an answer. Rows handed over up to then stay with the receiver:
    // more than none, fewer than 20000.
    expect(await readAnswerInSlices(text, c.reader, () => true, 64)).toBe(READING_STOPPED);
    expect(c.rows.length).toBeGreaterThan(0);
    expect(c.rows.length).toBeLessThan(20000);
  });

  it('refuses what the whole reading refuses', async () => {
    const c = collector();
    // The error arrives as a rejected promise, where readAnswer throws it directly.
    await expect(readAnswerInSlices('{"Artikel":[{"ID":1},]}', c.reader, () => false)).rejects.toThrow(
      SyntaxError,
    );
  });
});

describe('an answer that is a list read in slices', () => {
  // The backslash case reaches the reader as a string of one escaped backslash, whose closing
  // quote is a real one. A reader looking only at the character before the quote would miss the
  // end of the string.
  const lists: [string, string][] = [
    ['rows of objects', ' [{"a":1,"t":"x}],[y"},{"b":[{"c":2}]},{}] '],
    ['plain values and nested lists', '[1,"two",null,[3,[4]],{"d":"\\\\"}]'],
    ['an empty list', '[ ]'],
  ];
  it.each(lists)('hands every row over as a whole parse reads it: %s', async (_n, text) => {
    const rows: unknown[] = [];
    expect(
      await readListInSlices(
        text,
        (r) => rows.push(r),
        () => false,
        3,
      ),
    ).toBe(true);
    // Rows come without a list name here, since the answer itself is the only list.
    expect(rows).toEqual(JSON.parse(text));
  });

  it.each([
    ['a list with a trailing comma', '[{"a":1},]'],
    ['text after the list', '[1,2] 3'],
    ['an unclosed list', '[{"a":1}'],
    ['no JSON at all', ''],
  ])('refuses what a whole parse refuses: %s', async (_n, text) => {
    // Broken text rejects, even when it is empty; the result false is kept for valid JSON that is
    // not a list.
    await expect(
      readListInSlices(
        text,
        () => {},
        () => false,
        3,
      ),
    ).rejects.toThrow(SyntaxError);
  });

  // The function has three results to tell apart: true for a list read to its end, false for
  // another kind of answer, and READING_STOPPED.
  it('tells an answer that is no list, and ends when its caller stops it', async () => {
    const rows: unknown[] = [];
    expect(
      await readListInSlices(
        '{"Kunden":[1]}',
        (r) => rows.push(r),
        () => false,
      ),
    ).toBe(false);
    // Besides showing that no row was handed over, this makes the counts below speak for the
    // second reading alone.
    expect(rows).toEqual([]);
    expect(
      await readListInSlices(
        rowsText(20000),
        (r) => rows.push(r),
        () => true,
        64,
      ),
    ).toBe(READING_STOPPED);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(20000);
  });
});

describe('lists handed over from an answer already parsed', () => {
  it('hands the lists over in the wanted order and leaves the answer itself unchanged', () => {
    const answer = { Artikel: [{ a: 1 }], Kunden: [{ k: 1 }], VSAs: 'none', Login_State: 'SUCCESS' };
    const copy = structuredClone(answer);
    const c = collector();
    // A wanted name whose value is not a list stays in the answer, as VSAs does here, and gives no
    // rows.
    expect(handOverLists(answer, c.reader)).toEqual({ VSAs: 'none', Login_State: 'SUCCESS' });
    expect(c.rows).toEqual([
      ['Kunden', { k: 1 }],
      ['Artikel', { a: 1 }],
    ]);
    // The lists are left out of a new object and not deleted from the one passed in, so its owner
    // can go on using it.
    expect(answer).toEqual(copy);
  });
});
