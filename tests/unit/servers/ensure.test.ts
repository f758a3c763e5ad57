// @vitest-environment node
// `npm start` and `npm test` run `npm ci` first exactly when the installed packages are missing or
// older than the lock file.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { modulesOutdated } from '../../../scripts/ensure.mjs';

const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

/** A project folder with a lock file and, when given, packages installed at that time (seconds). */
function project(lockAt: number, installedAt?: number) {
  const dir = mkdtempSync(join(tmpdir(), 'ensure-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'package-lock.json'), '{}');
  utimesSync(join(dir, 'package-lock.json'), lockAt, lockAt);
  if (installedAt !== undefined) {
    mkdirSync(join(dir, 'node_modules'));
    writeFileSync(join(dir, 'node_modules/.package-lock.json'), '{}');
    utimesSync(join(dir, 'node_modules/.package-lock.json'), installedAt, installedAt);
  }
  return dir;
}

describe('modulesOutdated', () => {
  it.each([
    ['nothing installed', 1000, undefined, true],
    ['installed before the lock file changed', 2000, 1000, true],
    ['installed after the lock file', 1000, 2000, false],
  ])('%s: %s', (_n, lockAt, installedAt, outdated) => {
    expect(modulesOutdated(project(lockAt, installedAt))).toBe(outdated);
  });
});
