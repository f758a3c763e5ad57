// Small exchanges with the back office outside a synchronisation: the contact message and the
// status of an entry already sent (open or processed by the back office).
import { sessionDeps } from './deps';
import { ownMarkup } from '../../tools/escape';
import { backOffice } from './backOfficeChoice';

export interface ContactMessage {
  betreff: string;
  body: string;
}

/** Sends the contact message; settles when the back office accepted it, fails otherwise. */
export async function sendMsg(message: ContactMessage): Promise<void> {
  await (await backOffice()).sendMessage(message);
}

/** What the status query reads and sets of an entry. */
export interface StatusEntry {
  ID: unknown;
  Verarbeitet: boolean;
}

/**
 * Asks the back office for the entry's status and sets its `Verarbeitet` ("A" = open, any other
 * status = processed); the change stays in memory until the next save. A status that cannot be
 * fetched, or an empty or missing one, leaves the flag as it was and runs `onError`.
 */
export async function UpdateVsaAnfVerarbeitet(
  entry: StatusEntry,
  onSuccess?: () => void,
  onError?: () => void,
): Promise<void> {
  sessionDeps.spinner(true, ownMarkup('Ermittle Status...'));
  let status: unknown;
  try {
    status = await (await backOffice()).entryStatus(entry.ID);
  } catch {
    status = undefined;
  }
  sessionDeps.spinner(false);
  if ((typeof status !== 'string' && typeof status !== 'number') || status === '') {
    onError?.();
    return;
  }
  entry.Verarbeitet = String(status) !== 'A';
  onSuccess?.();
}
