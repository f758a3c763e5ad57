// What a built script's source map says, for the build tests.
import { decode } from '../../../src/Bugs/VLQ';

/** Every mapped position: generated line and column, source index, line and column. */
export function segments(mappings: string): number[][] {
  const out: number[][] = [];
  const acc = [0, 0, 0];
  decode(mappings).forEach((line, l) => {
    let col = 0;
    for (const s of line) {
      col += s[0]!;
      if (s.length < 4) continue;
      acc[0] += s[1]!;
      acc[1] += s[2]!;
      acc[2] += s[3]!;
      out.push([l, col, ...acc]);
    }
  });
  return out;
}
