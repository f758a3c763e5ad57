// The contact page: a free-text message with a subject, sent to the back office that serves
// the user.
import * as Ajs from '../UI/Ajs';
import { loadingData } from '../UI/Loading';
import { l } from '../localisation/Lan';
import { navigateBack } from '../navigation/backNavigation';
import { OnPageEvent } from '../navigation/pages';
import { Data } from '../ordering/session/index';
import { screenContext } from './context';

/** After the success message the page steps back, as the back button does. */
export const BACK_AFTER_SEND_MS = 200;

function field(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  return document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
}

function ShowContactPage(): void {
  for (const id of ['edtKontaktBetreff', 'edtKontaktBody']) {
    const f = field(id);
    if (f) f.value = '';
  }
  screenContext().ProcessVersionChange();
}

/** Sends subject and message as typed; a blank field is refused, a failure keeps the text. */
export async function SendMessage(): Promise<void> {
  const betreff = field('edtKontaktBetreff')?.value ?? '';
  const body = field('edtKontaktBody')?.value ?? '';
  if (betreff.trim() === '' || body.trim() === '') {
    Ajs.alert(l('kontaktSendErrorFillout'));
    return;
  }
  loadingData({ type: 'spinner', show: true });
  try {
    await Data.sendMsg({ betreff, body });
  } catch {
    loadingData({ type: 'spinner', show: false });
    Ajs.alert(l('kontaktSendError'));
    return;
  }
  // Off at once, not faded: the back step after the message is dropped while the overlay shows.
  loadingData({ show: false });
  Ajs.alert(l('kontaktSend'), () => {
    setTimeout(() => navigateBack('backbutton'), BACK_AFTER_SEND_MS);
  });
}

let bound = false;

/** Binds the page's handlers; once. */
export function BindEvents(): void {
  if (bound) return;
  bound = true;
  OnPageEvent('pageshow', () => ShowContactPage(), '#pgKontakt');
  document.getElementById('btnContactSend')?.addEventListener('click', () => void SendMessage());
}

/** Forgets the binding (tests build a fresh page). */
export function resetBinding(): void {
  bound = false;
}
