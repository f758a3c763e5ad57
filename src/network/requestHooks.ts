// Macro-test hooks of the request channel. The tester (src/testing/) registers an implementation;
// the channel asks for it at every request and reads its state at that moment. Without a
// registration the channel sends and answers as usual.

/** One answer of the back-office server, as a recording keeps it. */
export interface RecordedWebRequest {
  /** Milliseconds from the start of the command to the reading of its answer. */
  Dauer: number;
  /** The server address as the caller handed it to the channel (before normalisation, no command). */
  URI: string;
  /** The answer object as the channel read it. */
  ResponseData: unknown;
}

export interface RequestHooks {
  /** True while a macro test is recorded: the channel then reports every answer it reads. */
  isRecording(): boolean;
  /**
   * Reports one answer read as JSON (also one read from the text of a failed request), before it
   * is classified. Answers that never arrive (time-outs, connection failures) are not reported.
   */
  recordAnswer(entry: RecordedWebRequest): void;
  /**
   * True while a macro test is replayed: the channel then sends nothing, writes neither history
   * entries nor a debug log for the command, and takes the answer from `answerFor`.
   */
  isReplaying(): boolean;
  /**
   * The recorded answer for a request to this server address (as the caller handed it), matched by
   * the address alone. The channel classifies it like one read from the server. The promise may
   * never settle (the replay failed on this request); the replay ends itself after its time-out.
   */
  answerFor(address: string): Promise<unknown>;
  /** The recording's list of answers as it is now (a new one at each start of a recording). */
  recordedRequests?(): RecordedWebRequest[];
  /** Puts another list in its place; the recording goes on appending to that one. */
  setRecordedRequests?(list: RecordedWebRequest[]): void;
}

let hooks: RequestHooks | undefined;

/** Installs the hooks (none removes them). */
export function registerRequestHooks(h: RequestHooks | undefined): void {
  hooks = h;
}

/** The installed hooks, if any. */
export function getRequestHooks(): RequestHooks | undefined {
  return hooks;
}

/** The list that a recording appends to; without a recorder that keeps one, an empty list. */
export function recordedRequests(): RecordedWebRequest[] {
  return hooks?.recordedRequests?.() ?? [];
}

/** Replaces the recording's list (without a recorder there is none to replace). */
export function setRecordedRequests(list: RecordedWebRequest[]): void {
  hooks?.setRecordedRequests?.(list);
}
