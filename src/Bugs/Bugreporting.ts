// Diagnostics: the action history that the bug report writes out. The history itself lives at the
// bottom of the layers (every layer records into it); this is the diagnostics' view of it.
export {
  BugReportAction,
  HistoryAction,
  ActionHistory,
  DontUseCustomHandling,
  setDontUseCustomHandling,
  setActionHistory,
  AddActionToStack,
  Bugreporting,
} from '../tools/actionHistory';
