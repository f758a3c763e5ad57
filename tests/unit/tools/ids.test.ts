/*
 * Checks that generated ids count on across prefixes; loading the module afresh makes the count
 * start at 0.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

describe('element ids', () => {
  beforeEach(() => {
    vi.resetModules();
  });

  it('one counter from 0 is shared by every prefix', async () => {
    const { GenerateID } = await import('../../../src/tools/utils');
    expect([GenerateID('notify'), GenerateID('other'), GenerateID('notify')]).toEqual([
      'notify_0',
      'other_1',
      'notify_2',
    ]);
  });
});
