// Runs every check and test: lint, type check, build, unit tests (two time zones for the date
// tests), browser tests. Ends with one line "N passed, N failed".
// The app server of the browser tests listens on APP_PORT; without it a free port is picked here,
// once, and handed to everything run from here (the browser test configuration is read again in
// each of its workers, so it must not pick one itself).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensureModules } from './ensure.mjs';
import { freePort } from './free-port.mjs';

ensureModules();
const haveChromium = ensureChromium();
process.env.APP_PORT ||= String(await freePort());
console.log(`app server of the browser tests on port ${process.env.APP_PORT} (APP_PORT)`);

const out = '.test-out';
// Result files of an earlier run must go first, or the existence checks below would count stale
// numbers.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
const bin = (name) => `node_modules/.bin/${name}`;

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // A command that cannot start or is killed by a signal has status null and so counts as failed.
  return r.status === 0;
}

/**
 * Adds to the failures only; a step that succeeds does not raise the passed count.
 */
function step(label, cmd, args) {
  if (run(label, cmd, args)) return true;
  console.log(`*** ${label} failed`);
  failed++;
  return false;
}

function vitest(label, tz, extra, file) {
  const ok = run(
    label,
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`, ...extra],
    {
      TZ: tz,
    },
  );
  if (!existsSync(file)) {
    failed++;
    console.log(`*** ${label}: no result file`);
    return;
  }
  const j = JSON.parse(readFileSync(file, 'utf8'));
  passed += j.numPassedTests ?? 0;
  // A failing exit without failed tests adds one: exit 1 with 0 failed gives 1, with 3 failed
  // stays 3.
  failed += (j.numFailedTests ?? 0) + (ok || j.numFailedTests ? 0 : 1);
}

function countPlaywright(file) {
  if (!existsSync(file)) return { p: 0, f: 1 };
  const j = JSON.parse(readFileSync(file, 'utf8'));
  const s = j.stats ?? {};
  // A flaky test, passed only on retry, counts as failed.
  return { p: s.expected ?? 0, f: (s.unexpected ?? 0) + (s.flaky ?? 0) + (j.errors?.length ?? 0) };
}

step('lint', 'npm', ['run', '--silent', 'lint']);
step('type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
const built = step('build', process.execPath, ['scripts/build.mjs']);

vitest('unit tests (Europe/Berlin)', 'Europe/Berlin', [], `${out}/vitest-berlin.json`);
// Date handling again where daylight saving runs the other way round.
vitest(
  'date tests (Australia/Sydney)',
  'Australia/Sydney',
  ['--passWithNoTests', '.dates.'],
  `${out}/vitest-sydney.json`,
);

if (!haveChromium) {
  console.log('*** browser tests skipped: no Chromium');
  failed++;
} else if (built) {
  // No output path is passed here, so Playwright's own configuration must put its JSON report
  // where the next line reads it.
  const ok = run('browser tests', bin('playwright'), ['test']);
  const { p, f } = countPlaywright(`${out}/playwright.json`);
  passed += p;
  failed += f + (ok || f ? 0 : 1);
} else {
  console.log('*** browser tests skipped: the build failed');
  failed++;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
