// STUB (owned by the storage work): replaced by the action history module. Keep these exports.
import { GetCurrentDateTime } from '../tools/convert';

export const BugReportAction = {
  PageNavigation: 'PageNavigation',
  ButtonClick: 'ButtonClick',
  AlertDialog: 'AlertDialog',
  ConfirmDialog: 'ConfirmDialog',
  ServerRequest: 'ServerRequest',
  StorageGetNotExistingItem: 'StorageGetNotExistingItem',
  Error: 'Error',
} as const;

export class HistoryAction {
  Zeitpunkt: string;
  constructor(
    public Action: string,
    public Caption: string,
  ) {
    this.Zeitpunkt = GetCurrentDateTime();
  }
}

export let ActionHistory: HistoryAction[] | undefined;

export function AddActionToStack(a: HistoryAction): void {
  (ActionHistory ??= []).push(a);
}
