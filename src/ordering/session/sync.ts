// Synchronisation with the back office: log in again, upload every unsent entry as upload rows,
// download the server's whole state and rebuild the customer tree from it.
//
// Rules that keep what the user recorded:
// - one synchronisation (or download) at a time; a request made while one runs waits for it;
// - entries are marked sent only after an answer that confirms them, and the quantity already
//   received is brought up to the sent one at the same moment, so a later change sends the right
//   difference;
// - the new tree replaces the old one only when the whole download has been read and built;
// - an entry still unsent when the download arrives (not confirmed, or recorded meanwhile) is kept
//   in the new tree as unsent, unless the download already holds it exactly;
// - before an upload the store holds a mark that is removed once an answer was read; a mark found
//   at the next run (answer lost, app closed) makes that run download first, so that entries the
//   server did store are not sent a second time.
import { sessionDeps } from './deps';
import { state, keys, isRecord, getCustomer, setCustomer, ownCustomer } from './state';
import { login, SetLastServerType, whenWritten } from './Data';
import { Warte, updateDeviceID } from './webportal';
import type { BackOffice } from './backOffice';
import { backOffice } from './backOfficeChoice';
import { gatherRows, markSent, setUploadOpen, uploadCheck, uploadOpen } from './upload';
import { keepUnsent } from './merge';
import { preparedForStore, saveBuilt, saveReadBack } from './readBack';
import { nextTurn } from './queue';
import { tellTreeChanged } from './syncEvents';
import type { Kunde } from '../Kunde';
import type { Id } from '../Artikel';
import { TreeBuilder } from '../downloadTree';
import { ownMarkup } from '../../tools/escape';

export { syncRunning } from './queue';
export { UploadRecord } from './upload';

/** The list index of the current customer's first delivery point with this id, else -1. */
export function VsaIDToListID(id: Id): number {
  const c = getCustomer();
  if (!c) return -1;
  return c.VSAs.findIndex((v) => String(v.ID) === String(id));
}

// ---- the steps -----------------------------------------------------------------------------------

/**
 * The download, to be built into its tree, with the store key of the user or sub-user it was
 * asked for; nothing when the request failed (it has told the user).
 */
type Pending = Promise<{ build: () => Kunde; owner: string } | undefined>;

/**
 * Starts the download; the request is under way when this returns. The rows are built into the
 * tree as the answer is read, so that they need not all be held at once.
 */
function requestDownload(office: BackOffice): Pending {
  const owner = keys.save();
  updateDeviceID();
  let builder = new TreeBuilder();
  return office
    .download({
      row: (r) => builder.add(r),
      reset: () => (builder = new TreeBuilder()),
    })
    .then(
      () => ({ build: () => builder.finish(), owner }),
      () => undefined,
    );
}

/**
 * Gives a request just started the turns of the event loop it may need to leave the device (a
 * connection still being opened), so that the server prepares its answer while the app goes on
 * with long work of its own.
 */
async function letRequestLeave(): Promise<void> {
  for (let turn = 0; turn < 2; turn++) await new Promise((done) => setTimeout(done, 0));
}

/** Downloads and, when the answer could be read and built, makes it the current tree. */
async function download(office: BackOffice, pending: Pending = requestDownload(office)): Promise<boolean> {
  const answer = await pending;
  // A download asked for a user who has since logged out (or left for another sub-user) is not
  // this user's data: it is dropped without a word to the one active now.
  if (!answer || answer.owner !== keys.save()) {
    state.KeineMeldung = false;
    return false;
  }
  SetLastServerType(office.kind);
  // The tree is built and stored in slices, between which the web view draws: the spinner (its
  // request's one ended with the answer) covers the page meanwhile, so that the tree in view
  // stays as it is until the new one replaces it.
  sessionDeps.spinner(true, ownMarkup('Synchronisieren'));
  let tree: Kunde;
  try {
    tree = answer.build();
  } catch (e) {
    console.error('[SYNC] download not usable:', e instanceof Error ? e.message : e);
    sessionDeps.spinner(false);
    state.KeineMeldung = false;
    Warte(sessionDeps.l('ReceivingFailed'));
    return false;
  }
  // Until a sub-user's first download has been read (and when it failed), the tree in view is
  // still the previous user's: its unsent entries go with that user's synchronisation.
  keepUnsent(ownCustomer(), tree);
  const copy = await preparedForStore(tree, () => answer.owner !== keys.save());
  sessionDeps.spinner(false);
  if (copy === undefined) {
    state.KeineMeldung = false;
    return false;
  }
  setCustomer(tree);
  // Nothing is reported as done before the new tree is in the store file.
  if (!(await saveBuilt(copy))) {
    state.KeineMeldung = false;
    return false;
  }
  office.complete();
  return true;
}

/** Download, rebuild, the success message and the menu; then `finish` (the caller's step). */
async function getDataRun(
  office: BackOffice,
  finish: () => Promise<void> | void,
  pending?: Pending,
): Promise<void> {
  if (!(await download(office, pending))) return;
  Warte(sessionDeps.l('SyncSuccess'));
  // The main menu is rebuilt here, by its listener.
  tellTreeChanged(getCustomer());
  await finish();
  // Messages are let through again (the Webportal's data request did so when it ended).
  state.KeineMeldung = false;
}

/** Upload of the unsent entries, then the download with the upload check. */
async function setDataRun(onFinish?: () => void): Promise<void> {
  const office = await backOffice();
  if (uploadOpen()) {
    // The last upload's answer never came: what the server holds decides what still goes.
    if (!(await download(office))) return;
    setUploadOpen(false);
  }
  const { rows, entries } = gatherRows(ownCustomer(), office);
  if (rows.length === 0) return getDataRun(office, () => onFinish?.());

  const owner = keys.save();
  // The mark is in the store file before the rows leave the device: whatever happens from here
  // on, the next run finds it and downloads first. A store that cannot write it sends nothing.
  setUploadOpen(true);
  if (!(await whenWritten())) {
    sessionDeps.spinner(false);
    state.KeineMeldung = false;
    return;
  }
  let answer: unknown;
  try {
    answer = await office.upload(rows);
  } catch {
    // Told by the request; the entries stay unsent and the mark stays for the next run.
    state.KeineMeldung = false;
    return;
  }
  if (keys.save() !== owner) {
    // The user who sent them has logged out meanwhile: the answer is left unread, as if lost.
    // That user's mark stays, so that their next run downloads first and sends nothing twice.
    state.KeineMeldung = false;
    return;
  }
  const confirmation = office.confirmation(answer, rows.length);
  let pending: Pending | undefined;
  if (confirmation === 'confirmed') {
    markSent(entries);
    // The marks are stored before the download's answer is read; the server prepares that
    // answer meanwhile.
    pending = requestDownload(office);
    await letRequestLeave();
    // The sent marks and the mark's removal reach the file together; until they have, the mark
    // in the file makes a next run download first.
    void saveReadBack();
    setUploadOpen(false);
    if (!(await whenWritten())) {
      sessionDeps.spinner(false);
      state.KeineMeldung = false;
      return;
    }
  }
  // Not confirmed: the entries stay unsent; the download keeps those it does not bring back,
  // and the mark stays until a download has been read.
  await getDataRun(
    office,
    async () => {
      setUploadOpen(false);
      await uploadCheck(answer, confirmation, onFinish);
    },
    pending,
  );
}

function loginAgain(): Promise<{ ok: true } | { ok: false; value: unknown }> {
  return new Promise((done) => {
    void login(
      () => done({ ok: true }),
      (value) => done({ ok: false, value }),
      true,
    );
  });
}

async function syncRun(onFinish?: () => void, onError?: (value: unknown) => void): Promise<void> {
  const result = await loginAgain();
  if (!result.ok) {
    const v = result.value;
    Warte(
      sessionDeps.l(
        isRecord(v) && v.LoginResult === 'CC_EXCEEDED' ? 'LoginFailedAnzUser' : 'ConnectionFailed',
      ),
    );
    sessionDeps.spinner(false);
    onError?.(v);
    return;
  }
  sessionDeps.spinner(true, ownMarkup('Synchronisieren'));
  await setDataRun(onFinish);
}

/**
 * The whole synchronisation. `onFinish` runs once after the download (and after a notice of rows
 * not imported was closed); `onError` when the login fails. Neither runs when the upload or the
 * download fails. Settles when the run has ended.
 */
export async function SyncData(onFinish?: () => void, onError?: (value: unknown) => void): Promise<void> {
  const turn = await nextTurn();
  await turn.after(syncRun(onFinish, onError));
}

/** Upload of the unsent entries, then the download (without a new login). */
export async function SetData(onFinish?: () => void): Promise<void> {
  const turn = await nextTurn();
  await turn.after(setDataRun(onFinish));
}

/** Download and rebuild; `onFinish` at its end. */
export async function GetData(onFinish?: () => void): Promise<void> {
  const turn = await nextTurn();
  await turn.after(backOffice().then((office) => getDataRun(office, () => onFinish?.())));
}
