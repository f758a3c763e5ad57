// Sends a large record to the diagnostics server in batches of keys through the request channel,
// one batch after another under a progress bar; a failed batch is offered again until the user
// gives up.
import { alert, confirmAsync, Notify } from '../UI/Ajs';
import { NotifyType } from '../UI/models';
import { loadingData } from '../UI/Loading';
import { l } from '../localisation/Lan';
import { isObjectEmpty } from '../tools/convert';
import { putOwn } from '../tools/own';
import type { Request } from './channel';

/** Time-out of one batch: ten times that of the diagnostics commands. */
export const BATCH_TIMEOUT_MS = 600_000;

/** The request channel's command call. */
export type CommandRequest = (...args: Parameters<typeof Request>) => Promise<unknown>;

/** Where batches go: the request channel and the diagnostics server's address. */
export interface BatchTarget {
  Request: CommandRequest;
  serverURL(): string | undefined;
}

let target: BatchTarget | undefined;

export function provideBatchTarget(t: BatchTarget | undefined): void {
  target = t;
}

/** Only an https address of the diagnostics server receives data. */
function diagnosticsAddress(): string | undefined {
  const url = target?.serverURL()?.trim() ?? '';
  return /^https:\/\/./i.test(url) ? url : undefined;
}

function showShare(percent: number): void {
  loadingData({ type: 'progress', percentage: percent, status: l('msgSendData') }, false, true);
}

/**
 * Sends `AObject` as batches of `AChunk` keys, each batch's JSON in the field `AAttributName`
 * beside the fields of `AData`. Resolves when every batch was sent; rejects when the user gives up
 * a failed batch, or at once when the diagnostics server has no https address.
 */
export async function sendDataInBatches(
  ACommand: string,
  AObject: Record<string, unknown> | null | undefined,
  AChunk: number,
  AAttributName: string,
  AData: Record<string, unknown> = {},
  ASilent = false,
): Promise<void> {
  if (isObjectEmpty(AObject)) {
    if (!ASilent) alert(l('noData'));
    return;
  }
  const url = diagnosticsAddress();
  if (!url || !target) throw new Error('no https address of the diagnostics server');
  const request = target.Request;
  const record = AObject as Record<string, unknown>;
  const chunk = Math.max(1, Math.floor(AChunk) || 1);
  const total = Object.keys(record).length;
  const fields: Record<string, unknown> = { ...AData };
  let sent = 0;
  let lastShare = 0;

  const send = async (batch: Record<string, unknown>, size: number): Promise<void> => {
    fields[AAttributName] = JSON.stringify(batch);
    for (;;) {
      try {
        await request(url, ACommand, '', '', fields, BATCH_TIMEOUT_MS, true, false, false);
        sent += size;
        lastShare = (sent / total) * 100;
        showShare(lastShare);
        return;
      } catch {
        loadingData({ show: false });
        if (!(await confirmAsync(l('msgResend')))) throw new Error('sending given up');
        showShare(0);
        showShare(lastShare);
      }
    }
  };

  showShare(0);
  let batch: Record<string, unknown> = {};
  let count = 0;
  for (const key of Object.keys(record)) {
    putOwn(batch, key, record[key]);
    count++;
    if (count === chunk) {
      await send(batch, count);
      batch = {};
      count = 0;
    }
  }
  if (count > 0) await send(batch, count);
  loadingData({ show: false });
  if (!ASilent) Notify(l('syncSuccess'), NotifyType.success, 3);
}
