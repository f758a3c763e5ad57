/*
 * Checks which URL NavigateTo opens for an address and how the stored item nav_to_use_gmaps
 * decides between the web map and the geo scheme. The configDeps functions for texts, opening and
 * choosing are replaced by spies that fill opened and choices. No dialog appears; a test answers
 * by calling OnClick of a recorded button.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configDeps } from '../../../src/Config/deps';
import { EMULATOR, NavigateTo } from '../../../src/Config/ScreenTools';
import { ownMarkup as M } from '../../../src/tools/escape';
import { detectPlatform } from '../../../src/platform/facts';

let opened: string[];
let choices: { message: string; buttons: { Caption: string; OnClick: () => void }[] }[];

beforeEach(() => {
  localStorage.clear();
  opened = [];
  choices = [];
  // Texts come back as their own keys, so the expected captions are keys and do not depend on a
  // language.
  vi.spyOn(configDeps, 'l').mockImplementation((k) => M(k));
  vi.spyOn(configDeps, 'openExternal').mockImplementation((u) => void opened.push(u));
  vi.spyOn(configDeps, 'choice').mockImplementation(
    (message, buttons) => void choices.push({ message, buttons }),
  );
});

describe('NavigateTo', () => {
  it('asks with four buttons; "for good" stores the choice and the next call asks no more', () => {
    NavigateTo('Hauptstr. 1');
    expect(choices).toHaveLength(1);
    expect(choices[0]!.message).toBe('askUseGMap');
    expect(choices[0]!.buttons.map((b) => b.Caption)).toEqual([
      'useGMap',
      'useGMap (dontAskAgain)',
      'useDifApp',
      'useDifApp (dontAskAgain)',
    ]);
    // The second button stores '1' for the web map and the fourth stores '0' for the other app.
    // The third opens the other app this once and leaves the item unset.
    choices[0]!.buttons[1]!.OnClick();
    expect(localStorage.getItem('nav_to_use_gmaps')).toBe('1');
    NavigateTo('Am Markt 2');
    expect(choices).toHaveLength(1);
    expect(opened).toEqual([
      'https://maps.google.com/maps?daddr=Hauptstr.%201',
      'https://maps.google.com/maps?daddr=Am%20Markt%202',
    ]);
  });

  it.each([
    ['once, other app', 2, null],
    ['for good, other app', 3, '0'],
  ])('choosing %s opens the geo scheme', (_n, index, stored) => {
    NavigateTo('x');
    choices[0]!.buttons[index]!.OnClick();
    expect(opened).toEqual(['geo:0,0?q=x']);
    expect(localStorage.getItem('nav_to_use_gmaps')).toBe(stored);
  });

  // The stored value need not be '0' to count as a choice: 'yes' and '2' also lead to the geo
  // scheme without a question.
  it.each(['0', 'yes', '2'])('a stored "%s" opens the geo scheme at once', (stored) => {
    localStorage.setItem('nav_to_use_gmaps', stored);
    NavigateTo('Weg 3, 12345 Ort & Co');
    expect(choices).toEqual([]);
    expect(opened).toEqual(['geo:0,0?q=Weg%203%2C%2012345%20Ort%20%26%20Co']);
  });

  // encodeURIComponent leaves ! ' ( ) and * as they are, so these need an extra step: the
  // apostrophe becomes %27, the brackets %28 and %29. The characters - _ . and ~ stay, as the last
  // row shows.
  it.each([
    ['1', "O'Brien Str. 4 (Hof)!", 'https://maps.google.com/maps?daddr=O%27Brien%20Str.%204%20%28Hof%29%21'],
    ['0', 'Lager* (hinten)', 'geo:0,0?q=Lager%2A%20%28hinten%29'],
    ['0', 'a-b_c.d~e/f?g=h#i', 'geo:0,0?q=a-b_c.d~e%2Ff%3Fg%3Dh%23i'],
  ])('with the stored choice "%s", %s leaves only unreserved characters unencoded', (stored, addr, url) => {
    localStorage.setItem('nav_to_use_gmaps', stored);
    NavigateTo(addr);
    expect(opened).toEqual([url]);
  });
});

describe('EMULATOR', () => {
  it('is true without the bridge notification service and false with it', () => {
    expect(EMULATOR()).toBe(true);
    (navigator as any).notification = {};
    detectPlatform();
    try {
      expect(EMULATOR()).toBe(false);
    } finally {
      // Removed even when the expectation fails, and detected again, so that later tests do not
      // see a notification service.
      delete (navigator as any).notification;
      detectPlatform();
    }
  });
});
