// Runs the date-dependent browser tests (tagged @dates) at every moment of
// tests/browser/moments.ts, once per time zone: Europe/Berlin and Australia/Sydney, or only the
// zone of TEST_TZ when set. The browser, the tests and the stand-ins share the zone. Arguments go
// on to Playwright (e.g. --workers=8). Prints what each moment found, then "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { ensureChromium, ensureModules } from './ensure.mjs';
import { freePort } from './free-port.mjs';

ensureModules();
if (!ensureChromium()) {
  console.log('no Chromium: the date tests cannot run\n0 passed, 1 failed');
  process.exit(1);
}

const zones = process.env.TEST_TZ ? [process.env.TEST_TZ] : ['Europe/Berlin', 'Australia/Sydney'];
const out = '.test-out';
mkdirSync(out, { recursive: true });

const build = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
if (build.status !== 0) {
  console.log('*** the build failed\n0 passed, 1 failed');
  process.exit(1);
}

/** Every test result of a Playwright JSON report: project (the moment), title, status, first error. */
function results(report) {
  const found = [];
  const walk = (suite, path) => {
    for (const testCase of suite.specs ?? [])
      for (const t of testCase.tests ?? []) {
        const error = t.results?.find((r) => r.error)?.error?.message ?? '';
        found.push({
          moment: t.projectName,
          title: [...path, testCase.title].join(' › '),
          status: t.status,
          error,
        });
      }
    for (const s of suite.suites ?? []) walk(s, [...path, s.title]);
  };
  for (const s of report.suites ?? []) walk(s, [s.title]);
  return found;
}

// ANSI colour codes out of the error texts.
const COLOUR = new RegExp(String.fromCharCode(27) + '\\[[0-9;]*m', 'g');
const plain = (text) => text.replace(COLOUR, '');

let passed = 0;
let failed = 0;
const args = process.argv.slice(2);
for (const zone of zones) {
  const file = `${out}/dates-${zone.replace(/\W+/g, '-')}.json`;
  console.log(`\n=== date tests in ${zone}`);
  const env = {
    ...process.env,
    TEST_DATES: '1',
    TEST_TZ: zone,
    APP_PORT: process.env.APP_PORT || String(await freePort()),
    PLAYWRIGHT_JSON_OUTPUT_NAME: file,
  };
  const r = spawnSync('node_modules/.bin/playwright', ['test', '--reporter=dot,json', ...args], {
    stdio: 'inherit',
    env,
  });
  if (!existsSync(file)) {
    console.log(`*** ${zone}: no report (exit ${r.status})`);
    failed++;
    continue;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const all = results(report);
  const byMoment = new Map();
  for (const t of all) {
    if (!byMoment.has(t.moment)) byMoment.set(t.moment, []);
    byMoment.get(t.moment).push(t);
  }
  console.log(`\n${zone}: what each moment found`);
  for (const [moment, tests] of byMoment) {
    const bad = tests.filter((t) => t.status !== 'expected' && t.status !== 'skipped');
    const good = tests.filter((t) => t.status === 'expected').length;
    passed += good;
    failed += bad.length;
    console.log(`  ${moment}: ${good} passed${bad.length ? `, ${bad.length} failed` : ''}`);
    for (const t of bad) console.log(`      ✗ ${t.title}\n        ${plain(t.error).split('\n')[0]}`);
  }
  failed += report.errors?.length ?? 0;
  if (r.status !== 0 && !all.some((t) => t.status === 'unexpected' || t.status === 'flaky')) failed++;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
