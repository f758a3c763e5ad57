// Action history: what happened during this run (message boxes, questions, server requests,
// reads of missing store keys, back navigations without effect), written out by the bug report.
// Every layer records into it; only the diagnostics read it.
import { GetCurrentDateTime } from './convert';

/** Kinds of recorded actions; each value equals its name. */
export const BugReportAction = {
  PageNavigation: 'PageNavigation',
  ButtonClick: 'ButtonClick',
  AlertDialog: 'AlertDialog',
  ConfirmDialog: 'ConfirmDialog',
  ServerRequest: 'ServerRequest',
  StorageGetNotExistingItem: 'StorageGetNotExistingItem',
  Error: 'Error',
} as const;

/** One entry of the history, stamped with its moment of creation. */
export class HistoryAction {
  Zeitpunkt: string;
  constructor(
    public Action: string,
    public Caption: string,
  ) {
    this.Zeitpunkt = GetCurrentDateTime();
  }
}

/** The history, oldest first; absent until the first entry. */
export let ActionHistory: HistoryAction[] | undefined;

/** While set nothing is recorded. */
export let DontUseCustomHandling = false;

/** Switches recording off (true) or on again. */
export function setDontUseCustomHandling(on: boolean): void {
  DontUseCustomHandling = on;
}

/** Replaces the history (crash reporting starts it anew as an empty list). */
export function setActionHistory(list: HistoryAction[] | undefined): void {
  ActionHistory = list;
}

/** Appends an entry to the history, unless recording is switched off. */
export function AddActionToStack(entry: HistoryAction): void {
  if (DontUseCustomHandling) return;
  (ActionHistory ??= []).push(entry);
}

export const Bugreporting = {
  HistoryAction,
  AddActionToStack,
  get ActionHistory(): HistoryAction[] | undefined {
    return ActionHistory;
  },
  set ActionHistory(list: HistoryAction[] | undefined) {
    ActionHistory = list;
  },
  get DontUseCustomHandling(): boolean {
    return DontUseCustomHandling;
  },
  set DontUseCustomHandling(on: boolean) {
    DontUseCustomHandling = on;
  },
};
