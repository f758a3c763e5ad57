/*
 * Holds the packaged language files to two promises, reading each from disk through the app's own
 * parser. In both folders the German file is the yardstick: every listed language must have the
 * same keys, no blank text and the same placeholders. A second table pins single texts of the
 * common library to their exact wording.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseLanguageFile } from '../../../src/localisation/Lan';

const ROOT = join(__dirname, '../../../src/assets');
const LANGUAGES = ['de_DE', 'en_GB', 'fr_BE', 'nl_NL'];
// Languages that only the translation portal brings still have the common library's texts.
const PORTAL_ONLY = ['cs_CZ', 'hr_HR', 'hu_HU', 'pl_PL', 'ro_RO'];
const FOLDERS: Array<[string, string[]]> = [
  ['common/languages', [...LANGUAGES, ...PORTAL_ONLY]],
  ['languages', LANGUAGES],
];

/**
 * Should the parser yield a key twice, the later text wins, as the Map constructor overwrites.
 */
function entries(folder: string, code: string): Map<string, string> {
  return new Map(parseLanguageFile(readFileSync(join(ROOT, folder, code + '.txt'), 'utf8')));
}

/**
 * Sorting lets a translation change the word order: '%2:s of %1:d' and '%1:d: %2:s' both give
 * ['%1:d', '%2:s']. Repeats are kept, so a placeholder used twice in German must occur twice
 * elsewhere.
 */
const placeholders = (t: string) => (t.match(/%(\d+:)?[a-zA-Z]/g) ?? []).sort();

describe.each(FOLDERS)('packaged files in %s', (folder, codes) => {
  // Read while tests are being collected, so a missing German file fails before any test runs.
  const german = entries(folder, 'de_DE');

  it.each(codes)('%s has a text for every German key, with the same placeholders', (code) => {
    const texts = entries(folder, code);
    // Comparing whole key lists catches surplus keys as well as missing ones.
    expect([...texts.keys()].sort()).toEqual([...german.keys()].sort());
    for (const [key, text] of texts) {
      // The key is passed as the message, so a failure names the text concerned.
      expect(text.trim(), key).not.toBe('');
      expect(placeholders(text), key).toEqual(placeholders(german.get(key)!));
    }
  });
});

describe('texts the system fixes word for word', () => {
  it.each([
    ['en_GB', 'ok', 'OK'],
    ['en_GB', 'storagePermDisplay', 'Device storage'],
    ['en_GB', 'storagePermDescription', 'Saving location for settings'],
    ['en_GB', 'lblPermRequest', 'Permissions'],
    ['en_GB', 'lblBtnAgree', 'Agree'],
    ['en_GB', 'missingRequiredPermission', 'You have to select all required permissions.'],
    ['en_GB', 'deniedRequiredPermission', 'You have to grant all permissions.'],
    ['en_GB', 'aktuelleVersion', 'Installed:'],
    ['en_GB', 'askEdvPassword', 'Please enter the admin password'],
    ['en_GB', 'WrongPassword', 'Wrong Password'],
    ['en_GB', 'Zembrona', 'Zembrona'],
    [
      'en_GB',
      'errorProcessingNewVersion',
      'The new version could not be processed (Error at %1:s). The app will now restart.',
    ],
    [
      'en_GB',
      'androidVersionChangeRestart',
      'The version of your app has been changed. The app will now reload.',
    ],
    ['de_DE', 'lblPermRequest', 'APP Berechtigungen'],
    ['de_DE', 'lblBtnAgree', 'Einverstanden'],
    ['de_DE', 'missingRequiredPermission', 'Sie müssen alle benötigten Berechtigungen auswählen.'],
    ['de_DE', 'deniedRequiredPermission', 'Sie müssen allen Rechten zustimmmen.'],
    ['de_DE', 'aktuelleVersion', 'Installiert:'],
  ])('%s %s', (code, key, text) => {
    expect(entries('common/languages', code).get(key)).toBe(text);
  });
});
