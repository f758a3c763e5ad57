/*
 * Checks how NDEF payloads are built and decoded, how the cipher seals a text, and how the Nfc
 * module reads and writes tags. The plug-in is a fake object on the global scope: the module
 * registers its listeners there, a test calls `touch` to bring a tag into the field, and the
 * outcome shows in receiver spies or in `written`. Records are sealed with the real cipher, so a
 * read ends some time after `touch` returns and the tests wait before they look. The reading and
 * writing tests install the fake first and then load a new module instance, because receivers and
 * a pending write are module state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  decodeTextPayload,
  decodeUriPayload,
  textRecord,
  uriRecord,
  utf8Bytes,
} from '../../../src/devices/Ndef';
import { webCipher } from '../../../src/platform/cipher';
import type { NdefRecord } from '../../../src/platform/nfc';

/**
 * Used directly by the cipher tests and also published as a global in `beforeEach`, so that the
 * Nfc module can open what `sealed` produces. Both sides must use the same value.
 */
const KEY = 'Tg7Rk2WmQ9xVb4NcL8pZs3Hf6JdY';

describe('NDEF records', () => {
  it('builds a text record: status byte with the language length, language, UTF-8 text', () => {
    // The leading 2 is the length of "de", whose bytes 0x64 0x65 follow. "Ä" takes two bytes in
    // UTF-8 (0xc3 0x84) and "1" takes one (0x31), so the payload has six bytes for a text of two
    // characters.
    expect(textRecord('Ä1', 'de', [7, 8])).toEqual({
      tnf: 1,
      type: [0x54],
      id: [7, 8],
      payload: [2, 0x64, 0x65, 0xc3, 0x84, 0x31],
    });
  });

  it.each([
    ['https://www.example.test/x', 2, 'example.test/x'],
    ['https://app.example.test/', 4, 'app.example.test/'],
    ['mailto:a@b.test', 6, 'a@b.test'],
    ['orderapp://start', 0, 'orderapp://start'],
  ])('shortens %s by prefix code %i', (uri, code, rest) => {
    const r = uriRecord(uri, [1]);
    expect(r.type).toEqual([0x55]);
    expect(r.payload).toEqual([code, ...utf8Bytes(rest)]);
    expect(decodeUriPayload(r.payload)).toBe(uri);
  });

  it('reads text records in UTF-8 and UTF-16', () => {
    expect(decodeTextPayload(textRecord('Grüße', 'en').payload)).toBe('Grüße');
    // The high bit of the status byte marks UTF-16 and the low bits still give the language
    // length, 2. Without a byte-order mark the pairs are read high byte first: 0x00 0x48 is "H",
    // 0x00 0xe9 is "é".
    const utf16 = [0x80 | 2, 0x64, 0x65, 0x00, 0x48, 0x00, 0xe9];
    expect(decodeTextPayload(utf16)).toBe('Hé');
    // The mark 0xff 0xfe turns the byte order round, so 0x48 0x00 is "H" here. The mark itself
    // must not show up in the text.
    expect(decodeTextPayload([0x80 | 2, 0x64, 0x65, 0xff, 0xfe, 0x48, 0x00, 0xe9, 0x00])).toBe('Hé');
    // An empty payload lacks even the status byte and gives an empty text instead of an error.
    expect(decodeTextPayload([])).toBe('');
  });
});

describe('cipher service', () => {
  it('deciphers what it enciphered, and only under the same key and unaltered', async () => {
    const text = '{"AppName":"Order","Nr":"ü"}';
    const sealed = await webCipher.encipher(KEY, text);
    expect(sealed).not.toContain('Order');
    // Enciphering the same text twice gives different results, so sealed texts can't be compared
    // with each other; tests further down decipher first and compare then.
    expect(await webCipher.encipher(KEY, text)).not.toBe(sealed);
    await expect(webCipher.decipher(KEY, sealed)).resolves.toBe(text);
    await expect(webCipher.decipher(KEY.replace('T', 'U'), sealed)).rejects.toBeDefined();
    const bytes = atob(sealed);
    // Flips the lowest bit of the last byte and encodes again. The result is still valid base64,
    // so the rejection comes from the altered content and not from the decoding step.
    const flipped = btoa(bytes.slice(0, -1) + String.fromCharCode(bytes.charCodeAt(bytes.length - 1) ^ 1));
    await expect(webCipher.decipher(KEY, flipped)).rejects.toBeDefined();
    await expect(webCipher.decipher(KEY, 'not base64 at all!')).rejects.toBeDefined();
  });
});

// ---- the Nfc module, against a stand-in of the NFC plug-in ---------------------------------------

type Listener = (ev: unknown) => void;

/** NFC plug-in stand-in: keeps its listeners, answers the probe as told, records writes. */
function installNfc(opts: { probe?: 'ok' | string } = {}) {
  // Tests read and change this object after it is installed: `probe` and `writeFails` are looked
  // up at call time, so setting `writeFails` later still affects the next write. Success callbacks
  // run synchronously inside the registering call.
  const s = {
    tag: [] as Listener[],
    ndef: [] as Listener[],
    mime: [] as Listener[],
    written: [] as NdefRecord[][],
    writeFails: undefined as unknown,
    probe: opts.probe ?? 'ok',
    addTagDiscoveredListener: vi.fn((cb: Listener, win?: () => void) => (s.tag.push(cb), win?.())),
    addNdefListener: vi.fn((cb: Listener, win?: () => void) => (s.ndef.push(cb), win?.())),
    addMimeTypeListener: vi.fn((_m: string, cb: Listener, win?: () => void) => (s.mime.push(cb), win?.())),
    share: vi.fn((_msg: unknown, win: () => void, fail: (e: unknown) => void) =>
      s.probe === 'ok' ? win() : fail(s.probe),
    ),
    unshare: vi.fn(),
    write: vi.fn((msg: NdefRecord[], win: () => void, fail: (e: unknown) => void) => {
      // A failing write returns before the message is recorded, so `written` holds successful
      // writes only, whereas the `write` spy counts both kinds.
      if (s.writeFails) return fail(s.writeFails);
      s.written.push(msg);
      win();
    }),
    /** A tag in the field: the tag listeners, then the NDEF listeners. */
    touch(tag: { id?: number[]; ndefMessage?: NdefRecord[] }) {
      // One touch reaches both listener kinds with the same tag, which is how a double delivery
      // would come to light. The MIME listeners are left out.
      for (const l of s.tag) l({ tag });
      for (const l of s.ndef) l({ tag });
    },
  };
  (globalThis as any).nfc = s;
  return s;
}

const alertSpy = vi.fn();

/**
 * `resetModules` must come before the import, or the cached instance with its old receivers would
 * return. `doMock` is not hoisted, so it too has to run before the import to take effect.
 */
async function freshNfc() {
  vi.resetModules();
  vi.doMock('../../../src/UI/Ajs', () => ({ alert: alertSpy }));
  return import('../../../src/devices/Nfc');
}

/**
 * Builds a record as the app stores it: JSON, enciphered, then wrapped as a text record.
 */
async function sealed(obj: unknown): Promise<NdefRecord> {
  return textRecord(await webCipher.encipher(KEY, JSON.stringify(obj)), 'de', [1]);
}

/**
 * `touch` returns nothing to await, and deciphering goes on after it has returned, so the tests
 * give it a fixed 20 ms.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => {
  vi.stubGlobal('__CFG_NFC_CIPHER_KEY__', KEY);
  alertSpy.mockReset();
  // A new module instance does not clear the browser store, so it is emptied here to keep tests
  // independent.
  localStorage.clear();
});

afterEach(() => {
  delete (globalThis as any).nfc;
  vi.doUnmock('../../../src/UI/Ajs');
  vi.unstubAllGlobals();
});

describe('reading tags', () => {
  it('registers each listener once, so one tag reaches a receiver once', async () => {
    const nfc = installNfc();
    const { Nfc } = await freshNfc();
    const got = vi.fn(() => true);
    Nfc.ListenToOnCheckTagData(got);
    Nfc.Initialize('Order', 'orderapp://start');
    // `Initialize` has already probed once. This second successful probe must not register the
    // listeners again, as the counts below show.
    Nfc.checkNfcState();
    expect(nfc.addNdefListener).toHaveBeenCalledTimes(1);
    expect(nfc.addTagDiscoveredListener).toHaveBeenCalledTimes(1);
    expect(nfc.addMimeTypeListener).toHaveBeenCalledWith(
      'text/any',
      expect.any(Function),
      expect.any(Function),
      expect.any(Function),
    );
    // The fake passes this tag to the tag listener and to the NDEF listener, yet the receiver may
    // be called just once.
    nfc.touch({ id: [1], ndefMessage: [await sealed({ AppName: 'Order', Nr: 5 })] });
    await settle();
    expect(got).toHaveBeenCalledTimes(1);
    expect(got).toHaveBeenCalledWith({ AppName: 'Order', Nr: 5 });
  });

  it('hands only objects of the app to every receiver and keeps reading later tags', async () => {
    const nfc = installNfc();
    const { Nfc } = await freshNfc();
    const first = vi.fn(() => true);
    const second = vi.fn(() => true);
    expect(Nfc.ListenToOnCheckTagData(first)).toBe(true);
    // Registering the same function again is refused with false, and `first` is still called once
    // per object further down.
    expect(Nfc.ListenToOnCheckTagData(first)).toBe(false);
    Nfc.ListenToOnCheckTagData(second);
    Nfc.Initialize('Order', 'orderapp://start');
    // Four of the five records must be passed over without ending the walk: an address, another
    // app's object, an array, which has no `AppName` property, and a plain text that cannot be
    // deciphered. Only the last reaches the receivers.
    nfc.touch({
      id: [1],
      ndefMessage: [
        uriRecord('orderapp://start', [1]),
        await sealed({ AppName: 'Other' }),
        await sealed(['AppName']),
        textRecord('{"AppName":"Order"}', 'de', [1]), // not enciphered
        await sealed({ AppName: 'Order', Nr: 1 }),
      ],
    });
    await settle();
    nfc.touch({ id: [2], ndefMessage: [await sealed({ AppName: 'Order', Nr: 2 })] });
    await settle();
    expect(first.mock.calls).toEqual([[{ AppName: 'Order', Nr: 1 }], [{ AppName: 'Order', Nr: 2 }]]);
    // `first` returns true, yet `second` gets the same objects: taking an object does not keep it
    // from the other receivers.
    expect(second.mock.calls).toEqual(first.mock.calls);
    expect(Nfc.UnlistenToOnCheckTagData(second)).toBe(true);
    expect(Nfc.UnlistenToOnCheckTagData(second)).toBe(false);
  });

  it('walks the records of a tag that started the app in order and stops at the first taken', async () => {
    installNfc();
    const mimeReceiver: { cb?: Listener } = {};
    // Captures the receiver that the module hands over for the tag that started the app. The hook
    // is in place before the module is loaded.
    (globalThis as any).addOnMimeTypeListened = (cb: Listener) => (mimeReceiver.cb = cb);
    const { Nfc } = await freshNfc();
    // Imported after `freshNfc` and without another reset, so this is the cipher module instance
    // that Nfc itself uses. The `webCipher` imported at the top belongs to an earlier instance.
    const { setCipherService } = await import('../../../src/platform/cipher');
    const decipher = vi.fn((k: string, t: string) => webCipher.decipher(k, t));
    setCipherService({ encipher: webCipher.encipher, decipher });
    const got = vi.fn(() => true);
    Nfc.ListenToOnCheckTagData(got);
    Nfc.Initialize('Order', 'orderapp://start');
    mimeReceiver.cb!({
      tag: {
        id: [3],
        ndefMessage: [await sealed({ AppName: 'Order', Nr: 1 }), await sealed({ AppName: 'Order', Nr: 2 })],
      },
    });
    await settle();
    expect(got.mock.calls).toEqual([[{ AppName: 'Order', Nr: 1 }]]);
    // Two records, one deciphering: the walk ends as soon as a receiver returns true, before the
    // second record is opened.
    expect(decipher).toHaveBeenCalledTimes(1);
    setCipherService();
    // `afterEach` does not remove this hook, so it would otherwise reach the next test.
    delete (globalThis as any).addOnMimeTypeListened;
  });

  it.each([
    ['NO_NFC', 'This device does not have NFC.'],
    ['NFC_DISABLED', 'NFC is disabled, please enable NFC in the setting panel.'],
    ['<b>odd</b>', 'There was a problem &lt;b&gt;odd&lt;/b&gt;'],
  ])('tells a probe refused with %s, as text', async (error, message) => {
    installNfc({ probe: error });
    const { Nfc } = await freshNfc();
    const state = vi.fn();
    Nfc.Initialize('Order', 'x', state);
    expect(Nfc.IsNfcEnabled).toBe(false);
    // The state callback gets the raw error, while the alert gets a message. An unknown error is
    // put into the general message with its markup escaped, so "<b>" is shown as characters.
    expect(state).toHaveBeenCalledWith(false, error);
    expect(alertSpy).toHaveBeenCalledWith(message);
  });

  it('probes silently when asked to, and before it is set up', async () => {
    installNfc({ probe: 'NO_NFC' });
    const { Nfc } = await freshNfc();
    const fail = vi.fn();
    // Before `Initialize` the failure goes to the callback alone. After it, the fourth argument,
    // true, is what suppresses the alert.
    Nfc.checkNfcState(undefined, fail);
    expect(fail).toHaveBeenCalledWith('NO_NFC');
    Nfc.Initialize('Order', 'x', undefined, true);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('writing tags', () => {
  it('writes the enciphered text with the app-start address, ids of the tag, instead of reading it', async () => {
    const nfc = installNfc();
    const { Nfc } = await freshNfc();
    Nfc.SetNfcWriteAllowed(true);
    const got = vi.fn(() => true);
    Nfc.ListenToOnCheckTagData(got);
    Nfc.Initialize('Order', 'https://app.example.test/start');
    const ok = vi.fn();
    // The second argument asks for the app-start address as well; it becomes the first record and
    // the sealed text the second.
    Nfc.WriteTextOnNextTag('{"AppName":"Order","Nr":9}', true, ok, vi.fn());
    expect(Nfc.IsInWriteProcess).toBe(true);
    nfc.touch({ id: [4, 2], ndefMessage: [] });
    await settle();
    expect(ok).toHaveBeenCalledTimes(1);
    const [uri, text] = nfc.written[0]!;
    expect(uri).toEqual(uriRecord('https://app.example.test/start', [4, 2]));
    expect(text!.id).toEqual([4, 2]);
    expect(await webCipher.decipher(KEY, decodeTextPayload(text!.payload))).toBe(
      '{"AppName":"Order","Nr":9}',
    );
    // The tag served the pending write, so it is not also handed to the receivers.
    expect(got).not.toHaveBeenCalled();
    // The tag just written is read again the next time.
    nfc.touch({ id: [4, 2], ndefMessage: [text!] });
    await settle();
    expect(got).toHaveBeenCalledWith({ AppName: 'Order', Nr: 9 });
  });

  it.each([
    ['permission never sent', undefined],
    ['permission withdrawn', false],
    ['permission as another text', 'yes'],
  ])('writes nothing without the permission (%s)', async (_name, value) => {
    const nfc = installNfc();
    const { Nfc } = await freshNfc();
    if (value !== undefined) Nfc.SetNfcWriteAllowed(value);
    // The text "yes" does not count as permission, whereas the next test shows that the text
    // "true" does.
    expect(Nfc.GetNfcWriteAllowed()).toBe(false);
    Nfc.Initialize('Order', 'x');
    const fail = vi.fn();
    Nfc.WriteTextOnNextTag('{}', false, vi.fn(), fail);
    nfc.touch({ id: [1] });
    await settle();
    expect(nfc.write).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith('#nfcWriteNotAllowed');
  });

  it('checks the permission again when the tag comes, and needs a tag id', async () => {
    const nfc = installNfc();
    const { Nfc } = await freshNfc();
    Nfc.Initialize('Order', 'x');
    Nfc.SetNfcWriteAllowed('true');
    const fail = vi.fn();
    Nfc.WriteTextOnNextTag('{}', false, vi.fn(), fail);
    // Withdrawn after the write was queued: the permission held at the moment of the touch
    // decides. The refusal arrives within `touch`, so no wait is needed.
    Nfc.SetNfcWriteAllowed(false);
    nfc.touch({ id: [1] });
    expect(fail).toHaveBeenLastCalledWith('#nfcWriteNotAllowed');
    Nfc.SetNfcWriteAllowed(true);
    // This instance was never given the permission and still gets as far as the missing id, so the
    // permission outlives a module instance.
    const { Nfc: second } = await freshNfc();
    second.Initialize('Order', 'x');
    second.WriteTextOnNextTag('{}', false, vi.fn(), fail);
    // Both instances have registered on the same fake. The last NDEF listener belongs to `second`,
    // and calling it alone keeps the first instance out of the result.
    for (const l of nfc.ndef.slice(-1)) l({ tag: {} });
    expect(fail).toHaveBeenLastCalledWith('Keinen Tag gefunden.');
    expect(second.IsInWriteProcess).toBe(false);
  });

  it('passes a refused write on unchanged, and ResetNextWrite drops the pending write', async () => {
    const nfc = installNfc();
    const { Nfc } = await freshNfc();
    Nfc.SetNfcWriteAllowed(true);
    Nfc.Initialize('Order', 'x');
    const fail = vi.fn();
    nfc.writeFails = 'Tag is read only';
    Nfc.WriteTextOnNextTag('{}', false, vi.fn(), fail);
    nfc.touch({ id: [1] });
    await settle();
    expect(fail).toHaveBeenCalledWith('Tag is read only');
    Nfc.WriteTextOnNextTag('{}', false, vi.fn(), fail);
    Nfc.ResetNextWrite();
    nfc.touch({ id: [1] });
    await settle();
    // The one call is the refused write from before. After `ResetNextWrite` the second touch
    // writes nothing.
    expect(nfc.write).toHaveBeenCalledTimes(1);
  });
});

describe('ParseNdef', () => {
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
    [4, 2],
    [0, 3],
    [5, 3],
    [6, 3],
    [7, 3],
  ])('type name format %i gives message type %i', async (tnf, type) => {
    const { Nfc } = await freshNfc();
    // Only format 1 gets a payload with status byte and language in front; for the other formats
    // the bytes are the bare text. Formats 3 and 4 share type 2, and 0 and 5 to 7 share type 3.
    const payload = tnf === 1 ? textRecord('abc').payload : utf8Bytes('abc');
    expect(Nfc.ParseNdef({ tnf, payload })).toEqual(['abc', type]);
  });
});
