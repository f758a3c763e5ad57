// Which back office the user's server address leads to: the maker's server or the Webportal.
// The one place that decides it and hands out the matching `BackOffice`.
import { sessionDeps } from './deps';
import { state, keys, isRecord, LastServerType, type LastServerTypeValue } from './state';
import type { BackOffice } from './backOffice';
import { checkType, zembrona } from './zembrona';
import { webportal } from './webportal';

/**
 * True for the maker's back-office server, false for the Webportal. Asks "CHECKTYPE" while
 * undecided or when `decideAnew`; an answer, or a refusal, means the maker's server; no usable
 * answer means the Webportal. A decision for the Webportal made with the device offline or after
 * a time-out is not kept, and the Webportal login forgets it when the Webportal does not answer
 * either (so a cancelled "CHECKTYPE" does not fix the kind for the rest of the run).
 */
export async function usesZembronaServer(decideAnew = false): Promise<boolean> {
  if (state.isUsingZembronaServer !== undefined && !decideAnew) return state.isUsingZembronaServer;
  const started = Date.now();
  try {
    await checkType();
    state.isUsingZembronaServer = true;
    return true;
  } catch (e) {
    const rec = isRecord(e) ? e : {};
    if (typeof rec.error === 'string' && rec.error !== '') {
      state.isUsingZembronaServer = true;
      return true;
    }
    if (sessionDeps.answerMissing(rec, Date.now() - started, sessionDeps.requestTimeout())) {
      state.isUsingZembronaServer = undefined;
      return false;
    }
    state.isUsingZembronaServer = false;
    return false;
  }
}

/** The back office in force (decided as `usesZembronaServer` decides it). */
export async function backOffice(decideAnew = false): Promise<BackOffice> {
  return (await usesZembronaServer(decideAnew)) ? zembrona : webportal;
}

/** The kind is not known after all: the next request decides it anew. */
export function forgetBackOffice(): void {
  state.isUsingZembronaServer = undefined;
}

/** The kind decided in this run, else the kind of the user's last download. */
export function GetLastServerType(): LastServerTypeValue | undefined {
  if (state.isUsingZembronaServer !== undefined) {
    return state.isUsingZembronaServer ? LastServerType.Zembrona : LastServerType.Webportal;
  }
  const v = sessionDeps.getItem(keys.lastServerType());
  return v === LastServerType.Zembrona || v === LastServerType.Webportal ? v : undefined;
}
