import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/localisation/Lan', () => ({ l: (key: string) => '#' + key }));
const { navigateBack } = vi.hoisted(() => ({ navigateBack: vi.fn() }));
vi.mock('../../../src/navigation/backNavigation', () => ({ navigateBack }));
vi.mock('../../../src/ordering/session/index', async () => ({ Data: (await import('./session')).session }));

import * as Ajs from '../../../src/UI/Ajs';
import { raisePageEvent } from '../../../src/navigation/pages';
import * as Contact from '../../../src/screens/contact';
import { resetStandIns, session } from './session';

interface ContactMessage {
  betreff: string;
  body: string;
}
import { byId, dialogText, loadPages, pressOk, type } from './page';

let sent: ContactMessage[];
let answer: () => Promise<unknown>;

beforeEach(() => {
  vi.useFakeTimers();
  Ajs.closeAll();
  navigateBack.mockClear();
  sent = [];
  answer = () => Promise.resolve();
  session.sendMsg = (m) => (sent.push(m), answer());
  loadPages('pgKontakt');
  Contact.resetBinding();
  Contact.BindEvents();
});
afterEach(() => {
  Ajs.closeAll();
  resetStandIns();
  vi.useRealTimers();
});

async function send(): Promise<void> {
  byId('btnContactSend').click();
  // Advancing by zero milliseconds lets pending promise callbacks run, so the dialog is there when
  // a test looks for it.
  await vi.advanceTimersByTimeAsync(0);
}

describe('the contact page', () => {
  it('empties both fields whenever it is shown', () => {
    type('edtKontaktBetreff', 'a');
    type('edtKontaktBody', 'b');
    raisePageEvent(byId('pgKontakt'), 'pageshow');
    expect([
      byId<HTMLInputElement>('edtKontaktBetreff').value,
      byId<HTMLTextAreaElement>('edtKontaktBody').value,
    ]).toEqual(['', '']);
  });

  // Spaces and line breaks alone count as empty, in either field. Text that passes is still sent
  // untrimmed, as the next test shows with " Lieferung ".
  it.each([
    ['', 'text'],
    ['   ', 'text'],
    ['Betreff', ' \n '],
  ])('refuses subject %j with message %j', async (subject, body) => {
    type('edtKontaktBetreff', subject);
    type('edtKontaktBody', body);
    await send();
    expect(sent).toEqual([]);
    expect(dialogText()).toBe('#kontaktSendErrorFillout');
  });

  it('sends subject and message as typed and steps back once the success is read', async () => {
    type('edtKontaktBetreff', ' Lieferung ');
    type('edtKontaktBody', 'Bitte anrufen');
    await send();
    expect(sent).toEqual([{ betreff: ' Lieferung ', body: 'Bitte anrufen' }]);
    expect(dialogText()).toBe('#kontaktSend');
    pressOk();
    // Stops one millisecond short of the delay to show that the step back has not come early; the
    // last millisecond then triggers it.
    vi.advanceTimersByTime(Contact.BACK_AFTER_SEND_MS - 1);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigateBack).toHaveBeenCalledWith('backbutton');
  });

  it('keeps the text after a failure, so the same message can be sent again', async () => {
    answer = () => Promise.reject(new Error('offline'));
    type('edtKontaktBetreff', 'Frage');
    type('edtKontaktBody', 'Text');
    await send();
    expect(dialogText()).toBe('#kontaktSendError');
    pressOk();
    expect(byId<HTMLInputElement>('edtKontaktBetreff').value).toBe('Frage');
    answer = () => Promise.resolve();
    await send();
    expect(sent).toEqual([
      { betreff: 'Frage', body: 'Text' },
      { betreff: 'Frage', body: 'Text' },
    ]);
    // The second send succeeded, but its dialog has not been confirmed, so the page stays.
    expect(navigateBack).not.toHaveBeenCalled();
  });
});
