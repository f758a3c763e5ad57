import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseLanguageFile } from '../../../src/localisation/Lan';

const ROOT = join(__dirname, '../../../src/assets');
const LANGUAGES = ['de_DE', 'en_GB', 'fr_BE', 'nl_NL'];

function entries(folder: string, code: string): Map<string, string> {
  return new Map(parseLanguageFile(readFileSync(join(ROOT, folder, code + '.txt'), 'utf8')));
}

const placeholders = (t: string) => (t.match(/%(\d+:)?[a-zA-Z]/g) ?? []).sort();

describe.each(['common/languages', 'languages'])('packaged files in %s', (folder) => {
  const german = entries(folder, 'de_DE');

  it.each(LANGUAGES)('%s has a text for every German key, with the same placeholders', (code) => {
    const texts = entries(folder, code);
    expect([...texts.keys()].sort()).toEqual([...german.keys()].sort());
    for (const [key, text] of texts) {
      expect(text.trim(), key).not.toBe('');
      expect(placeholders(text), key).toEqual(placeholders(german.get(key)!));
    }
  });
});
