// The customer tree's stored copy: the JSON text of the `Kunde` record. After every save the tree
// in memory is the one read back from that text, so what the app works on is what it would find
// after a restart.
import { Kunde, type StoredKunde } from './Kunde';

/** The stored copy's text. */
export function serialiseTree(k: Kunde): string {
  return JSON.stringify(k);
}

/**
 * `serialiseTree` in slices: each delivery point is written by itself, and `pause` is awaited
 * after each one (it may give the thread back). The text is the same as `serialiseTree` gives;
 * `pieces` are the texts it is joined from, in order (the same texts, not copies of them).
 */
export async function serialiseTreeInSlices(
  k: Kunde,
  pause: () => Promise<void>,
): Promise<{ text: string; pieces: string[] }> {
  // Inside a text the quotes are escaped, so the empty list's member is found only as the member.
  const head = JSON.stringify({ ...k, VSAs: [] });
  const member = '"VSAs":[]';
  const at = head.indexOf(member);
  const pieces = [head.slice(0, at) + '"VSAs":['];
  // Joined with +, the points' texts are not copied once more into one text here.
  let text = pieces[0]!;
  for (let i = 0; i < k.VSAs.length; i++) {
    // Each piece is one text as JSON.stringify made it, so that it can be searched and written
    // without a copy: a later point's piece with its comma in front is a slice of its list of
    // two, whose first member is cut off.
    const piece =
      i === 0 ? (JSON.stringify(k.VSAs[0]) ?? 'null') : JSON.stringify([0, k.VSAs[i]]).slice(2, -1);
    pieces.push(piece);
    text += piece;
    await pause();
  }
  const last = ']' + head.slice(at + member.length);
  pieces.push(last);
  return { text: text + last, pieces };
}

/** A tree rebuilt from its stored copy (text or parsed); nothing for a missing copy or "undefined". */
export function rebuildTree(stored: string | StoredKunde | null | undefined): Kunde | undefined {
  if (stored === null || stored === undefined || stored === 'undefined' || stored === '') return undefined;
  const o = typeof stored === 'string' ? (JSON.parse(stored) as StoredKunde | null) : stored;
  if (!o || typeof o !== 'object') return undefined;
  return Kunde.fromStored(o);
}

/**
 * Writes the tree's stored copy with `write` and gives the tree rebuilt from it. When the write
 * fails (web storage full, a write error on the device) `onFailed` hears of it and the tree in
 * memory is given back unchanged, so nothing entered is lost while the app runs.
 */
export function SaveTree(k: Kunde, write: (text: string) => void, onFailed: (error: unknown) => void): Kunde {
  const text = serialiseTree(k);
  try {
    write(text);
  } catch (e) {
    onFailed(e);
    return k;
  }
  return rebuildTree(text) ?? k;
}
