// SMTP mail service of the device: sends one e-mail through the given SMTP server. There is no
// browser implementation; tests install a stand-in in the bridge's plug-in collection.
import { bridge } from './bridge';

export interface MailSettings {
  emailFrom: string;
  emailTo: string;
  smtp: string;
  smtpUserName: string;
  smtpPassword: string;
  attachments: unknown[];
  subject: string;
  textBody: string;
}

export interface MailService {
  sendMail(settings: MailSettings, ok: (result?: unknown) => void, fail: (error: unknown) => void): void;
}

export function mailService(): MailService | undefined {
  const s = bridge()?.plugins?.['smtpClient'] as MailService | undefined;
  return s && typeof s === 'object' && typeof s.sendMail === 'function' ? s : undefined;
}
