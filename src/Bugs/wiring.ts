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

/** Puts the diagnostics into the common library's namespaces and wires them. */
export function wire(C: Record<string, any>, core: DiagnosticsServer): void {
  C.Bugs = joinNamespaces(C.Bugs, {
    Debug: joinNamespaces(Debug, { GenerateBugreport }),
    Bugreporting: BugreportingNs,
    Logging,
    VLQ,
    Models: joinNamespaces(C.Bugs?.Models, { LogItem }),
  });
  C.Storage = joinNamespaces(C.Storage, { StorageCloner, KeyValuePair });
  C.UI = joinNamespaces(C.UI, { Utils: joinNamespaces(C.UI?.Utils, { getSelector }) });
  configureDiagnostics({ server: () => core });
  Makro.registerMacroTestHooks();
}

/** Hands the diagnostics the request channel and its debug logs, once they are there. */
export function wireRequestChannel(request: RequestFn, debugLogs?: DebugLogAccess): void {
  configureDiagnostics({ request });
  if (debugLogs) setDebugLogAccess(debugLogs);
}
