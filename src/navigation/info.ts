// The page shown.
import { getActivePage } from './navigate';

/** The id (without "#") of the active page; undefined when no page is active. */
export function getCurrentPage(): string | undefined {
  return getActivePage()[0]?.id;
}
