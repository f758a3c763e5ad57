/*
 * Checks the path from a raw stack text to the single line the tracer prints: parseStack turns the
 * text into frames, and traceLine drops those that say nothing, reverses the rest and joins them
 * with arrows.
 */
import { describe, expect, it } from 'vitest';
import { MAX_FRAMES, parseStack, traceLine } from '../../../src/Bugs/callTracer';

// The tracer's console line: the named frames with a file location, outermost first.

const APP = 'http://127.0.0.1:8080/js/main.js';

describe('the trace line of a stack', () => {
  // In the second case only `handler` survives, and it is also shortened: the `async` prefix and
  // the `?v=2` query are cut, so `main.js?v=2:6:6` becomes `main.js:6:6`.
  it.each([
    [
      'named frames, outermost first',
      [`    at <anonymous> (${APP}:9:9)`, `    at inner (${APP}:10:5)`, `    at Object.outer (${APP}:20:7)`],
      'Object.outer [main.js:20:7] -> inner [main.js:10:5]',
    ],
    [
      'left out: no file location, unnamed, minified library, success callbacks, the tracer',
      [
        `    at LiveStackPrint (${APP}:1:1)`,
        `    at ${APP}:3:3`,
        `    at HTMLButtonElement.<anonymous> (${APP}:4:4)`,
        '    at Array.map (<anonymous>)',
        '    at new Promise (native)',
        '    at fire (http://127.0.0.1:8080/lib/jquery.min.js:2:300)',
        `    at Object.success (${APP}:5:5)`,
        `    at async handler (${APP}?v=2:6:6)`,
      ],
      'handler [main.js:6:6]',
    ],
    [
      'the engines that write name@file',
      [`inner@${APP}:10:5`, `@${APP}:11:1`, `outer@${APP}:20:7`],
      'outer [main.js:20:7] -> inner [main.js:10:5]',
    ],
    [
      'nothing left: no line',
      ['    at <anonymous>', `    at ${APP}:3:3`, '    at Array.forEach (<anonymous>)'],
      undefined,
    ],
  ])('%s', (_name, stack, line) => {
    // The leading `Error` line is no frame and must not appear in the result.
    expect(traceLine(parseStack(['Error', ...stack].join('\n')))).toBe(line);
  });

  it(`looks at ${MAX_FRAMES} frames at most`, () => {
    // Function f0 is the innermost and f{i} stands on line i + 1. The limit counts from the
    // inside, so the outer frames are the ones lost, and the line begins with f{MAX_FRAMES - 1} on
    // line MAX_FRAMES.
    const stack = Array.from({ length: 40 }, (_, i) => `    at f${i} (${APP}:${i + 1}:1)`).join('\n');
    const entries = traceLine(parseStack(stack))!.split(' -> ');
    expect(entries).toHaveLength(MAX_FRAMES);
    expect(entries[0]).toBe(`f${MAX_FRAMES - 1} [main.js:${MAX_FRAMES}:1]`);
    expect(entries.at(-1)).toBe('f0 [main.js:1:1]');
  });
});
