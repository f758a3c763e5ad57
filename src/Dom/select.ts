// Selection helper for element sets.
import { toArray, type ElementSet } from './dom';

/**
 * Focuses each element and selects its whole content through the editing command, which also
 * works for number fields (where a selection range is not offered). An element that cannot take
 * the focus (hidden, disabled) is left alone: the command would select the whole page instead.
 * Returns the same set.
 */
export function selectZMB<S extends ElementSet>(set: S): S {
  for (const el of toArray(set)) {
    el.focus();
    if (document.activeElement !== el) continue;
    try {
      document.execCommand('selectall');
    } catch {
      // A page host without editing commands: the field still has the focus.
    }
  }
  return set;
}
