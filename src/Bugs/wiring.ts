// The diagnostics as the namespaces of the common library show them, and their wiring at start:
// the diagnostics server's settings, the request channel's macro-test hooks and the crash road.
import * as Bugreporting from './Bugreporting';
import * as CrashReports from './CrashReports';
import { Logging, LogItem } from './Logging';
import { VLQ } from './VLQ';
import { configureDiagnostics, type DiagnosticsServer, type RequestFn } from './diagnostics';
import { setDebugLogAccess, type DebugLogAccess } from './debugLogs';
import { GenerateBugreport } from './BugReport';
import { Debug } from './Debug';
import { StorageCloner, KeyValuePair } from '../Storage/StorageCloner';
import * as Makro from '../testing/MakroTest';
import { getSelector } from '../UI/selector';
import { joinNamespaces } from '../tools/namespaces';

/** The macro-test models and their live hooks. */
export const TestingModels = {
  MakroTest: Makro.MakroTest,
  RecordedAction: Makro.RecordedAction,
  cStorageCompareResult: Makro.cStorageCompareResult,
  storageCompareResult: Makro.storageCompareResult,
  compareObject: Makro.compareObject,
  get IsRecording(): boolean {
    return Makro.IsRecording;
  },
  get SimulateRequestForTesting(): boolean {
    return Makro.SimulateRequestForTesting;
  },
  get currentRecordingTest(): Makro.MakroTest | undefined {
    return Makro.currentRecordingTest;
  },
  get currentTestingTest(): Makro.MakroTest | undefined {
    return Makro.currentTestingTest;
  },
};

// The action history's members first, read live from their module, then the crash road's.
const BugreportingNs = joinNamespaces(Bugreporting.Bugreporting, {
  Init: () => CrashReports.Init(),
  get addOnErrorHandler() {
    return CrashReports.addOnErrorHandler;
  },
  set addOnErrorHandler(fn: ((r: CrashReports.CrashRecord) => void) | undefined) {
    CrashReports.setOnErrorHandler(fn);
  },
  get WriteBugreportExternal(): boolean {
    return CrashReports.WriteBugreportExternal;
  },
  set WriteBugreportExternal(on: boolean) {
    CrashReports.setWriteBugreportExternal(on);
  },
});

/** The common library's `C.Bugs`: the debug page, the action history, the logs, the source maps. */
export const BugsNamespace = {
  Debug: joinNamespaces(Debug, { GenerateBugreport }),
  Bugreporting: BugreportingNs,
  BugReportAction: Bugreporting.BugReportAction,
  Logging,
  VLQ,
  Models: {
    BugReportAction: Bugreporting.BugReportAction,
    HistoryAction: Bugreporting.HistoryAction,
    LogItem,
  },
};

/** What the diagnostics add to `C.Storage` and to `C.UI.Utils`. */
export const StorageDiagnostics = { StorageCloner, KeyValuePair };
export const UIUtilsDiagnostics = { getSelector };

/** Hands the diagnostics their server's settings and arms the request channel's macro-test hooks. */
export function provideDiagnosticsServer(core: DiagnosticsServer): void {
  configureDiagnostics({ server: () => core });
  Makro.registerMacroTestHooks();
}

/** Hands the diagnostics the request channel and its debug logs. */
export function provideDiagnosticsChannel(request: RequestFn, debugLogs?: DebugLogAccess): void {
  configureDiagnostics({ request });
  if (debugLogs) setDebugLogAccess(debugLogs);
}
