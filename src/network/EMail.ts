// E-mail through the device's SMTP mail service, under the progress bar.
import { loadingData } from '../UI/Loading';
import { mailService } from '../platform/mail';

type Done = () => void;

/** Sends one e-mail; the outcome comes through `ASucces` or `AFailure`, each without an argument. */
export function EMailVersand(
  AEMailFrom: string,
  AEMailTo: string,
  Asmtp: string,
  AsmtpUserName: string,
  AsmtpPassword: string,
  AAttachments: unknown[],
  ASubject: string,
  ATextBody: string,
  ASucces: Done = () => undefined,
  AFailure: Done = () => undefined,
): void {
  const settings = {
    emailFrom: AEMailFrom,
    emailTo: AEMailTo,
    smtp: Asmtp,
    smtpUserName: AsmtpUserName,
    smtpPassword: AsmtpPassword,
    attachments: AAttachments ?? [],
    subject: ASubject,
    textBody: ATextBody,
  };
  loadingData({ type: 'progress', percentage: 0 }, false, true);
  let settled = false;
  const finish = (then: Done) => (): void => {
    if (settled) return;
    settled = true;
    loadingData({ show: false });
    then();
  };
  const service = mailService();
  if (!service) {
    finish(AFailure)();
    return;
  }
  try {
    service.sendMail(settings, finish(ASucces), finish(AFailure));
  } catch {
    finish(AFailure)();
  }
}

export const EMail = { EMailVersand };
