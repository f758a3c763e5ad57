import { expect, test } from '@playwright/test';
import { openApp } from '../app';
import { serveApp } from '../startup/harness';

// The development call tracer in Chromium: the main script's unnamed functions carry the build's
// entry hook, which writes nothing until the tracer has been started.

/** A trace line: named frames "name [file:line:column]" joined by " -> ". */
const TRACE = /^[^\s[\]]+ \[[^\]\s]+:\d+:\d+\]( -> [^\s[\]]+ \[[^\]\s]+:\d+:\d+\])*$/;

test('after RealtimeStackInit a call of an unnamed function writes its named frames; before, nothing', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'log') lines.push(m.text());
  });
  await serveApp(page);
  await openApp(page, '/index.html');

  // SortDynamic (named) calls an unnamed function for each field it is given
  const sortDynamic = () => void (window as any).Tools.SortDynamic(['a', '-b']);
  await page.evaluate(sortDynamic);
  expect(lines.filter((l) => TRACE.test(l))).toEqual([]);

  await page.evaluate(() => (window as any).C.Bugs.Debug.RealtimeStackInit());
  lines.length = 0;
  await page.evaluate(sortDynamic);
  await expect
    .poll(() => lines.filter((l) => /SortDynamic \[/.test(l)))
    .toEqual([expect.stringMatching(/^(Object\.)?SortDynamic \[main\.js:\d+:\d+\]$/), expect.anything()]);
  // every line the tracer wrote has the form, at most 30 entries
  for (const l of lines.filter((x) => x.includes(' ['))) {
    expect(l).toMatch(TRACE);
    expect(l.split(' -> ').length).toBeLessThanOrEqual(30);
  }
});
