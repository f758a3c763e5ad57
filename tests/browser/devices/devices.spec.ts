import { expect, test } from '@playwright/test';
import { serveApp } from '../startup/harness';
import { openApp } from '../app';

// An NFC plug-in stand-in, there before the starter looks for it: keeps every listener it is given,
// accepts the availability probe, and keeps what is written so that it can be held to the device.
function nfcStandIn() {
  const w = window as any;
  const s: any = {
    tag: [],
    ndef: [],
    mime: [],
    written: [],
    addTagDiscoveredListener: (cb: any, win?: any) => (s.tag.push(cb), win?.()),
    addNdefListener: (cb: any, win?: any) => (s.ndef.push(cb), win?.()),
    addMimeTypeListener: (_m: string, cb: any, win?: any) => (s.mime.push(cb), win?.()),
    share: (_m: unknown, win: any) => win(),
    unshare: () => undefined,
    write: (msg: unknown, win: any) => (s.written.push(msg), win()),
    touch: (tag: unknown) => {
      for (const l of s.tag) l({ tag });
      for (const l of s.ndef) l({ tag });
    },
  };
  w.nfc = s;
}

test('device: a tag written with the permission reads back once through the starter bridge', async ({
  page,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => (dialogs.push(d.message()), d.accept().catch(() => {})));
  await page.addInitScript(nfcStandIn);
  await serveApp(page);
  await openApp(page, '/device/index.html');
  // The store is loaded: the start has recorded the running version in it.
  expect(await page.evaluate(() => (window as any).C.Storage.Storage.getItem('CURRENT_VERSION'))).toBe(
    '10.30.00',
  );

  const result = await page.evaluate(async () => {
    const w = window as any;
    const Nfc = w.C.RFID.Nfc;
    const got: unknown[] = [];
    let delivered!: () => void;
    const arrived = new Promise<void>((ok) => (delivered = ok));
    Nfc.ListenToOnCheckTagData((o: unknown) => (got.push(o), delivered(), true));
    Nfc.Initialize('Order', 'https://app.example.test/start', undefined, true);
    const write = () =>
      new Promise((ok) =>
        Nfc.WriteTextOnNextTag('{"AppName":"Order","Nr":42}', true, () => ok('written'), ok),
      );
    // Without the back office's permission nothing is written.
    const refused = await write();
    Nfc.SetNfcWriteAllowed(true);
    const pending = write();
    w.nfc.touch({ id: [9, 9], ndefMessage: [] });
    const written = await pending;
    const message = w.nfc.written[0];
    w.nfc.touch({ id: [9, 9], ndefMessage: message });
    // the written tag's data has reached the app's listener
    await arrived;
    return {
      refused,
      written,
      records: message.map((r: any) => ({ tnf: r.tnf, type: r.type, id: r.id })),
      clear: JSON.stringify(message).includes('42'),
      got,
      stored: w.C.Storage.Storage.getItem('NFC_WRITE_ALLOWED'),
      ndefListeners: w.nfc.ndef.length,
    };
  });
  expect(result).toEqual({
    refused: 'Das Beschreiben von NFC-Tags ist für dieses Gerät nicht freigegeben.',
    written: 'written',
    records: [
      { tnf: 1, type: [0x55], id: [9, 9] },
      { tnf: 1, type: [0x54], id: [9, 9] },
    ],
    clear: false,
    got: [{ AppName: 'Order', Nr: 42 }],
    stored: 'true',
    // The starter's listener only: the app takes its events from the starter.
    ndefListeners: 1,
  });
  expect(dialogs).toEqual([]);
});

test('desktop: every start sets up the map elements of the pages and their size', async ({ page }) => {
  await serveApp(page);
  await openApp(page, '/index.html');
  await expect(page.locator('#CssLoader_MapElementStyle')).toHaveCount(1);
  // A map element in a page that is shown becomes a map of the (stand-in) map library.
  await page.evaluate(() => {
    const w = window as any;
    w.google = {
      maps: {
        Map: class {
          constructor(public el: Element) {}
        },
        MapTypeId: { ROADMAP: 'roadmap' },
      },
    };
    const el = document.createElement('div');
    el.id = 'tripMap';
    el.className = 'GoogleMapElement';
    document.getElementById('pgLogin')!.appendChild(el);
    document.getElementById('pgLogin')!.dispatchEvent(new CustomEvent('pagebeforeshow', { bubbles: true }));
  });
  // the page's elements are set up one after the other, after the event has returned
  await expect
    .poll(() =>
      page.evaluate(() => ({
        ids: (window as any).C.Google.Map.Maps.map((m: any) => m.Id),
        height: getComputedStyle(document.getElementById('tripMap')!).height,
      })),
    )
    .toEqual({ ids: ['tripMap'], height: '900px' });
});
