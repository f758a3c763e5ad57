// @vitest-environment node
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from tests/unit. The root serves both for finding the configuration and for
 * building the paths under test.
 */
const projectRoot = resolve(__dirname, '../..');

/**
 * Shared by all rows. Run from the project root, it loads the project's own configuration, so the
 * table tests the rules in force and not a copy of them.
 */
const eslint = new ESLint({ cwd: projectRoot });

/** The layer findings for one import line placed in a file at `path` (under src/). */
async function findings(path: string, line: string): Promise<string[]> {
  // The text is linted as if it stood at this path, and no such file has to exist; the path
  // decides which rule blocks apply. The added second line uses `x`, which is why each probe must
  // bring in or declare that name, if need be with `as x`.
  const [result] = await eslint.lintText(`${line}\nexport const used = [x];\n`, {
    filePath: `${projectRoot}/${path}`,
  });
  // Only the import ban and the syntax ban count. Findings of other rules are dropped, so an
  // allowed row says that these two are silent, not that the line passes every rule.
  return result!.messages
    .filter(
      (m) => m.ruleId === '@typescript-eslint/no-restricted-imports' || m.ruleId === 'no-restricted-syntax',
    )
    .map((m) => m.ruleId!);
}

// A row holds the path, one line of code and whether the layers allow it. The verdict depends on
// both: `globalThis.isApp` is refused in src/UI/x.ts but allowed in src/platform/mode.ts. A type
// import can pass where a value import would climb, as from Storage to Bugs.
describe('layer rule', () => {
  it.each([
    // downwards and sideways within a layer
    ['src/UI/x.ts', "import { x } from '../localisation/Lan';", true],
    ['src/navigation/x.ts', "import { x } from '../UI/Ajs';", true],
    ['src/ordering/session/x.ts', "import { x } from '../Kunde';", true],
    ['src/ordering/session/x.ts', "import { x } from '../../network/HTTP';", true],
    ['src/screens/x.ts', "import { x } from '../devices/Nfc';", true],
    ['src/Storage/x.ts', "import { x } from '../startup/globals';", true],
    ['src/Storage/x.ts', "import type { x } from '../Bugs/Debug';", true],
    ['src/startup/AppStart.ts', "import { x } from '../screens/index';", true],
    // upwards
    ['src/UI/x.ts', "import { x } from '../navigation/checks';", false],
    ['src/localisation/x.ts', "import { x } from '../UI/Loading';", false],
    ['src/network/x.ts', "import { x } from '../ordering/session/Data';", false],
    ['src/ordering/session/x.ts', "import { x } from '../../screens/login';", false],
    ['src/Storage/x.ts', "import { x } from '../startup/AppReady';", false],
    // the model takes only the tools
    ['src/ordering/x.ts', "import { x } from '../tools/convert';", true],
    ['src/ordering/x.ts', "import { x } from '../Storage/Storage';", false],
    ['src/ordering/x.ts', "import { x } from './session/state';", false],
    ['src/ordering/x.ts', "import { x } from '../startup/globals';", false],
    // beside: types only below the screens
    ['src/network/x.ts', "import { x } from '../Bugs/Logging';", false],
    ['src/Bugs/x.ts', "import { x } from '../screens/login';", false],
    // the starter and the loader stay self-contained
    ['src/startup/loader-x.ts', "import { x } from '../platform/file';", true],
    ['src/startup/starter.ts', "import { x } from '../Storage/Storage';", false],
    ['src/startup/loader.ts', "import { x } from './AppReady';", false],
    ['src/startup/starter.ts', "import { x } from './startTrigger';", false],
    ['src/UI/x.ts', "import { x } from '../startup/startTrigger';", false],
    ['src/main.ts', "import { x } from './startup/startTrigger';", true],
    // the mode is tested in platform/ and the start only; elsewhere a named fact is read
    ['src/UI/x.ts', 'const x = globalThis.isApp;', false],
    ['src/platform/mode.ts', 'const x = globalThis.isApp;', true],
    ['src/Storage/x.ts', "import { byMode as x } from '../platform/mode';", false],
    ['src/Storage/x.ts', "import { platform as x } from '../platform/mode';", false],
    ['src/Bugs/x.ts', "import { hasBridge as x } from '../platform/bridge';", false],
    ['src/devices/x.ts', 'const x = isBrowser();', false],
    ['src/Config/x.ts', 'const x = Info.isBrowser();', false],
    ['src/screens/x.ts', 'const x = Tools.EMULATOR();', false],
    ['src/network/x.ts', 'const x = bridgePresent();', false],
    ['src/UI/x.ts', 'const x = platform.facts.bridge;', false],
    ['src/UI/x.ts', 'const x = setIsApp();', false],
    ['src/screens/x.ts', "import { overridePlatform as x } from '../platform/facts';", false],
    ['src/Storage/x.ts', 'const x = platform.facts.hasFileStore;', true],
    ['src/Config/index.ts', "import { EMULATOR as x } from './ScreenTools';", true],
    ['src/platform/keyboard.ts', 'const x = platform.facts.bridge;', true],
    ['src/startup/AppReady.ts', "import { byMode as x } from '../platform/mode';", true],
    ['src/main.ts', 'const x = setIsApp();', true],
  ])('%s: %s allowed %s', async (path, line, allowed) => {
    const found = await findings(path, line);
    // Compares a yes or no, so a line that breaks both bans at once still counts as one refusal. A
    // rule that is too strict fails the true rows, one that is too loose the false rows.
    expect(found.length === 0).toBe(allowed);
  });
});
