// Delivered source versions: a successful answer may carry a new version of the app's own files.
// A record is taken only when its whole signature holds (its version and every file's path,
// lengths and text); one that does not changes nothing. A taken record is stored for the next
// start through the loader (which checks each file's own signature), the loader script through
// the starter, and last the installed-version file. Storing runs under a progress bar and a 60 s
// watchdog; any failure resets the app to its packaged files.
import { g } from '../startup/globals';
import { Storage_Mgr } from '../Storage/Storage';
import { loadingData } from '../UI/Loading';
import { alert } from '../UI/Ajs';
import { l } from '../localisation/Lan';
import { escapeHtml, markup } from '../Dom/dom';
import { verifyDeliveryRecord } from '../platform/deliverySignature';
import { channelContext } from './context';

export const DELIVERY_WATCHDOG_MS = 60_000;
export const CUR_VERSION_FILE = 'ZMB_CUR_VERSION';

/** One delivered file. */
export interface SrcFile {
  Name: string;
  /** The file's text, UTF-8, in base64. */
  Content: string;
  ContentLength?: number | null;
  ContentLengthStarter?: number | null;
  /** The delivery's signature of this file. */
  Signature?: string;
}

/** A delivered version, as a successful answer carries it in `Src`. */
export interface SrcRecord {
  NewSource?: boolean;
  Version?: string;
  Files?: SrcFile[];
  ApkVersion?: string;
  ApkURL?: string;
  /** The signature over the whole record: its version and each file's path, lengths and text. */
  Signature?: string;
}

interface LoaderSlots {
  SaveLoaderFile?: (
    name: string,
    content: string,
    len?: number | null,
    starterLen?: number | null,
    signature?: string,
  ) => Promise<unknown>;
  LoaderNewVersion?: (version?: string) => Promise<unknown>;
  /** True for a version that a start had to discard; it is not stored again. */
  LoaderIsRefusedVersion?: (version: string) => boolean;
  starter?: {
    replaceLoaderfile?: (content: string, signature?: string, name?: string, version?: string) => unknown;
    resetLoaderFiles?: () => void;
  };
}

const slots = (): LoaderSlots => g as unknown as LoaderSlots;

/** The packaged loader's file name; a delivered file whose last path part is it (any case) is the loader. */
const LOADER_FILE = 'LOADER.JS';

export function isLoaderFile(name: string): boolean {
  return name.slice(name.lastIndexOf('/') + 1).toUpperCase() === LOADER_FILE;
}

type Atob = ((text: string) => string) & { utf8?: boolean };

/**
 * The delivered bytes read as UTF-8; bytes that are not valid UTF-8 give one character each. The
 * loader installs a decoder that does so; without it the platform's decoder's bytes are read here.
 */
export function decodeDelivered(base64: string): string {
  const decode = globalThis.atob as Atob;
  const text = String(base64 ?? '');
  if (decode.utf8) return decode(text);
  const bin = decode(text);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
  } catch {
    return bin;
  }
}

/** The problem handling: tell the user which file failed, then fall back to the packaged files. */
function problem(fileName: string): void {
  alert(l('errorProcessingNewVersion', escapeHtml(fileName)), () => {
    const st = slots().starter;
    if (st && typeof st.resetLoaderFiles === 'function') st.resetLoaderFiles();
    else channelContext().reload();
  });
}

/**
 * Stores a delivered version for the next start. Resolves when there was nothing to store or
 * everything was stored; rejects (without reason) when a file could not be stored or the
 * watchdog ran out, after the problem message was shown. Once the watchdog has fired nothing
 * more is written; once storing has finished the watchdog is cleared.
 */
export function HandleSourceCodeChanged(ASrcObject?: SrcRecord | null): Promise<void> {
  const src = ASrcObject;
  if (!src || typeof src !== 'object' || !src.NewSource) return Promise.resolve();
  // A record that announces a version without a file list has nothing that could be stored.
  if (!Array.isArray(src.Files)) return Promise.resolve();
  // Checked and stored from one copy, so the files stored are the files checked.
  const record: SrcRecord = {
    ...src,
    Files: src.Files.map((f) => (f && typeof f === 'object' ? { ...f } : f)),
  };
  return verifyDeliveryRecord(record, decodeDelivered).then((signed) => {
    if (!signed) {
      console.warn(
        '[HTTP] delivered version ' + String(record.Version) + ' is not signed as a whole: not stored',
      );
      return undefined;
    }
    return storeVersion(record, String(record.Version));
  });
}

/** Stores a record whose whole signature holds. */
function storeVersion(src: SrcRecord, version: string): Promise<void> {
  const refused = slots().LoaderIsRefusedVersion;
  if (typeof refused === 'function' && refused(version)) {
    console.warn(
      '[HTTP] delivered version ' + version + ' was discarded at an earlier start: not stored again',
    );
    return Promise.resolve();
  }
  const files = src.Files!;

  loadingData({ type: 'progress', show: true, percentage: 0 }, false, true);
  const before = channelContext().version.lastReceivedVersionFromServer;
  channelContext().version.lastReceivedVersionFromServer = version;

  let current = '';
  let settled = false;
  let watchdog: ReturnType<typeof setTimeout> | undefined;

  return new Promise<void>((resolve, reject) => {
    const fail = (): void => {
      if (settled) return;
      settled = true;
      if (watchdog !== undefined) clearTimeout(watchdog);
      loadingData({ show: false });
      problem(current);
      reject();
    };

    const run = async (): Promise<void> => {
      const s = slots();
      if (typeof s.LoaderNewVersion === 'function') {
        try {
          await s.LoaderNewVersion(version);
        } catch {
          // The loader does not begin this delivery (a version older than the running one, or no
          // version at all): nothing of it can be stored, and resetting would only bring the same
          // delivery back at the next answer.
          console.warn('[HTTP] the loader refused to store version ' + version);
          settled = true;
          channelContext().version.lastReceivedVersionFromServer = before;
          loadingData({ show: false });
          resolve();
          return;
        }
      }
      if (settled) return;
      const share = files.length > 0 ? 100 / files.length : 0;
      let percentage = 0;
      watchdog = setTimeout(fail, DELIVERY_WATCHDOG_MS);

      for (let i = 0; i < files.length; i++) {
        const f = files[i]!;
        current = f && typeof f.Name === 'string' ? f.Name : String(f?.Name ?? '');
        const text = decodeDelivered(f?.Content ?? '');
        if (isLoaderFile(current)) {
          const replace = s.starter?.replaceLoaderfile;
          if (typeof replace === 'function') await replace(text, f.Signature, current, version);
          if (settled) return;
          continue;
        }
        if (typeof s.SaveLoaderFile !== 'function') throw new Error('no loader to store ' + current);
        await s.SaveLoaderFile(current, text, f.ContentLength, f.ContentLengthStarter, f.Signature);
        if (settled) return;
        percentage += share;
        loadingData(
          {
            type: 'progress',
            percentage,
            status: markup`${i + 1}/${files.length} Dateien. <br /> ${escapeHtml(current)}`,
          },
          false,
          true,
        );
      }

      if (settled) return;
      clearTimeout(watchdog);
      const apk = src.ApkVersion;
      if (apk !== undefined && apk !== null && apk !== '') {
        if (apk !== g.originalAppVersion)
          channelContext().version.lastReceivedUrlFromServer = src.ApkURL ?? '';
        channelContext().version.lastReceviderApkVersionFromServer = apk;
      }
      try {
        await Storage_Mgr.writeTextFile(CUR_VERSION_FILE, version);
      } catch {
        // The stored files stay; the start reads the version it finds.
      }
      if (settled) return;
      settled = true;
      loadingData({ show: false });
      resolve();
    };

    run().catch(() => fail());
  });
}
