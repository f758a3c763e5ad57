// Sets what the platform tests find, for the modules loaded now (after `vi.resetModules`, for the
// fresh ones): `await onPlatform({ bridge: true })` makes the run a device's, and
// `await onPlatform()` detects the page's own platform again (after stand-ins were put in or taken
// away).
import type { PlatformFindings } from '../../../src/platform/facts';

export async function onPlatform(over?: Partial<PlatformFindings>): Promise<void> {
  const facts = await import('../../../src/platform/facts');
  if (over) facts.overridePlatform(over);
  else facts.detectPlatform();
}
