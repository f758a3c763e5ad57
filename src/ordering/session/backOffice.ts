// What the session and the synchronisation ask of a back office. The two kinds, the maker's
// server (`zembrona.ts`) and the Webportal (`webportal.ts`), each implement it; `backOfficeChoice.ts`
// decides which one is in force. Nothing else knows which kind it talks to.
import type { LastServerTypeValue, LoginItem } from './state';

/** Takes the rows of a download as they are read. */
export interface RowSink {
  /** The next row. Must not throw. */
  row(row: unknown): void;
  /** The answer is read again from its start: the rows taken so far are to be forgotten. */
  reset(): void;
}

/** What an upload's answer says of the rows sent. */
export type UploadConfirmation = 'confirmed' | 'no answer' | 'incomplete';

/** The quantities of a position that an order's upload row is made from. */
export interface OrderQuantities {
  Menge: unknown;
  OriginalMenge: unknown;
}

export interface BackOffice {
  /** The kind, as the store keeps the kind of the last download. */
  readonly kind: LastServerTypeValue;
  /**
   * The login: the answer, or the Webportal's text answer. Fails when there was no usable
   * answer (the user has been told, or the failure says why).
   */
  login(withRights: boolean): Promise<LoginItem | string>;
  /** What the kind keeps of an accepted login answer beyond rights and settings. */
  loginAccepted(answer: LoginItem): void;
  /** Sends the login log; `onSent` when the back office took it and the log may be emptied. */
  sendLoginLog(log: unknown[], onSent: () => void): Promise<void>;
  /** The quantity an order position's upload row carries. */
  orderQuantity(p: OrderQuantities): number;
  /** Sends the upload rows; the answer for the upload check. Fails when they did not arrive. */
  upload(rows: readonly unknown[]): Promise<unknown>;
  /** Whether the upload's answer confirms every one of the `sent` rows. */
  confirmation(answer: unknown, sent: number): UploadConfirmation;
  /** The download, each row to `sink` as it is read; settles once the rows are the download. */
  download(sink: RowSink): Promise<void>;
  /** Tells the back office that a download was taken; not awaited. */
  complete(): void;
  /** The contact message; settles when the back office accepted it. */
  sendMessage(message: { betreff: string; body: string }): Promise<void>;
  /** The status text of an entry sent before, by its server id ("A" = open). */
  entryStatus(entryId: unknown): Promise<unknown>;
}
