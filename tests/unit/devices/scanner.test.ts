import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onPlatform } from '../platform/onPlatform';

// The dialog layer as the barcode readers use it, recorded.
const ui = {
  open: false,
  alert: vi.fn(),
  notify: vi.fn(),
  countNotify: vi.fn(),
  prompt: vi.fn(),
  confirm: vi.fn(),
  choice: vi.fn(),
};

/**
 * The reset makes the import below run the module anew, without registrations from earlier tests.
 * doMock, unlike mock, is not hoisted, so it has to stand before that import. The dialog list
 * reads `ui.open` at each call, which lets a test open and close a dialog midway.
 */
async function freshScanner() {
  vi.resetModules();
  vi.doMock('../../../src/UI/Ajs', () => ({
    alert: ui.alert,
    Notify: ui.notify,
    CountNotify: ui.countNotify,
    prompt: ui.prompt,
    confirm: ui.confirm,
    choice: ui.choice,
    dialogControl: { dialogs: () => (ui.open ? [{ hidden: false, cancelButtons: [] }] : []) },
  }));
  return import('../../../src/devices/ScannerUtils');
}

function page(id: string) {
  const p = document.createElement('div');
  p.id = id;
  p.setAttribute('data-role', 'page');
  document.body.appendChild(p);
  return p;
}

/**
 * Takes the mark from the other pages first, so exactly one page is active. The id must belong to
 * an existing page.
 */
function activate(id: string) {
  document.querySelectorAll('.activePage').forEach((e) => e.classList.remove('activePage'));
  document.getElementById(id)!.classList.add('activePage');
}

/** A key-event bridge stand-in whose receiver the test drives. */
function installKeyBridge() {
  // `receiver` stays undefined until the scanner module calls `register`, so a test has to
  // register a page before it types.
  const k = {
    receiver: undefined as undefined | ((key: string) => void),
    register: vi.fn((r: (key: string) => void) => (k.receiver = r)),
    unregister: vi.fn(),
    showActivity: vi.fn(),
    // Each argument is one key, named keys such as 'ENTER' included, and is handled completely
    // before the next.
    type: (...keys: string[]) => keys.forEach((key) => k.receiver!(key)),
  };
  (globalThis as any).keystrokes = k;
  return k;
}

beforeEach(() => {
  // mockReset also drops implementations that a test gave to prompt, choice or confirm. The type
  // test skips `open`, which is a boolean and set by hand.
  for (const f of Object.values(ui)) if (typeof f === 'function') (f as any).mockReset();
  ui.open = false;
  document.body.innerHTML = '';
  page('pgA');
  page('pgB');
  activate('pgA');
});

afterEach(async () => {
  // With the bridges gone, the next test starts as a desktop browser unless it installs its own.
  delete (globalThis as any).keystrokes;
  delete (globalThis as any).cordova;
  delete (globalThis as any).navigator.notification;
  vi.doUnmock('../../../src/UI/Ajs');
  // the click handlers of this test's module instance stay on the document
  await onPlatform();
});

describe('typed barcodes', () => {
  it.each([
    ['plain code', ['1', '2', '3', 'ENTER'], ['123']],
    [
      'shift survives arrows and Enter',
      ['shift', 'ArrowDown', 'a', 'SHIFT', 'ENTER', 'b', 'ENTER'],
      ['A', 'B'],
    ],
    ['Enter alone delivers an empty code', ['ENTER'], ['']],
    ['empty keys and NUL keys are dropped', ['', '\u0000x', '7', 'ENTER'], ['7']],
    ['two codes in a row', ['4', 'ENTER', '5', 'ENTER'], ['4', '5']],
  ])('%s', async (_name, keys, codes) => {
    const keyBridge = installKeyBridge();
    const S = await freshScanner();
    const got = vi.fn();
    S.RegisterBarcodeScanner('#pgA', got);
    keyBridge.type(...keys);
    expect(got.mock.calls.map((c) => c[0])).toEqual(codes);
    // An empty code from Enter alone is announced too.
    expect(ui.notify).toHaveBeenCalledTimes(codes.length);
  });

  it('routes keys to the first registration of the active page, the bare id included', async () => {
    const keyBridge = installKeyBridge();
    const S = await freshScanner();
    const a1 = vi.fn();
    const a2 = vi.fn();
    const b = vi.fn();
    // 'pgA' and '#pgA' mean the same page for key input, so this earlier registration wins over
    // the next one. All three share one receiver at the bridge.
    S.RegisterBarcodeScanner('pgA', a1);
    S.RegisterBarcodeScanner('#pgA', a2);
    S.RegisterBarcodeScanner('#pgB', b);
    expect(keyBridge.register).toHaveBeenCalledTimes(1);
    keyBridge.type('1', 'ENTER');
    activate('pgB');
    keyBridge.type('2', 'ENTER');
    expect(a1).toHaveBeenCalledWith('1');
    expect(a2).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith('2');
  });

  it('shows the page activity at every showing of a page found by its selector', async () => {
    const keyBridge = installKeyBridge();
    const S = await freshScanner();
    S.RegisterBarcodeScanner('#pgA', vi.fn());
    S.RegisterBarcodeScanner('pgB', vi.fn());
    for (const id of ['pgA', 'pgB', 'pgA']) {
      document.getElementById(id)!.dispatchEvent(new CustomEvent('pageshow', { bubbles: true }));
    }
    // Three showings give two calls: pgA was registered as '#pgA' and counts twice, while pgB was
    // registered by its bare id, which is no selector for it.
    expect(keyBridge.showActivity).toHaveBeenCalledTimes(2);
  });

  it('drops keys while a dialog is open, so a code scanned during an alert arrives cut', async () => {
    const keyBridge = installKeyBridge();
    const S = await freshScanner();
    const got = vi.fn();
    S.RegisterBarcodeScanner('#pgA', got);
    // The '1' waits in the buffer while the dialog is open. '2' and its ENTER are lost, the buffer
    // is not, so '3' and ENTER complete '13'.
    keyBridge.type('1');
    ui.open = true;
    keyBridge.type('2', 'ENTER');
    ui.open = false;
    keyBridge.type('3', 'ENTER');
    expect(got.mock.calls).toEqual([['13']]);
  });

  it('asks the page test before delivery and records delivered codes while recording', async () => {
    const keyBridge = installKeyBridge();
    const S = await freshScanner();
    const recorder = { isRecording: () => true, AddScannedBarcode: vi.fn() };
    S.provideBarcodeRecorder(recorder);
    let allowed = false;
    const got = vi.fn();
    // The last argument is the page test. It runs at delivery, not at registration, so changing
    // `allowed` later takes effect.
    S.RegisterBarcodeScanner('#pgA', got, [], [], false, false, () => allowed);
    keyBridge.type('1', 'ENTER');
    allowed = true;
    keyBridge.type('2', 'ENTER');
    // The refused '1' is discarded rather than kept, or the second code would arrive as '12'. It
    // is neither announced nor recorded.
    expect(got.mock.calls).toEqual([['2']]);
    expect(ui.notify).toHaveBeenCalledTimes(1);
    expect(recorder.AddScannedBarcode.mock.calls).toEqual([['2', 750]]);
  });

  it('shows the code as text in its notification', async () => {
    const keyBridge = installKeyBridge();
    const S = await freshScanner();
    S.RegisterBarcodeScanner('#pgA', vi.fn());
    keyBridge.type('<', 'i', 'm', 'g', '>', 'ENTER');
    // The notification receives a DOM text node instead of a string, so '<img>' is displayed and
    // never parsed as an element.
    const shown = ui.notify.mock.calls[0]![0] as Node;
    expect(shown.nodeType).toBe(Node.TEXT_NODE);
    expect(shown.textContent).toBe('<img>');
  });

  it('with the do-not-register flag still installs the receiver, but keys reach no callback', async () => {
    const keyBridge = installKeyBridge();
    const S = await freshScanner();
    const got = vi.fn();
    // The fifth argument is the flag; the two empty lists before it stand for scan buttons and
    // their click callbacks.
    S.RegisterBarcodeScanner('#pgA', got, [], [], true);
    keyBridge.type('1', 'ENTER');
    expect(keyBridge.register).toHaveBeenCalledTimes(1);
    expect(got).not.toHaveBeenCalled();
  });

  it('in a desktop browser reads the document key-ups, unless a dialog OK button has the focus', async () => {
    const S = await freshScanner();
    const got = vi.fn();
    S.RegisterBarcodeScanner('#pgA', got);
    // No key bridge is installed here, so the module listens to the document. Enter is sent with
    // its key code 13, the other keys with 0.
    const up = (key: string, keyCode = 0) =>
      document.dispatchEvent(new KeyboardEvent('keyup', { key, keyCode, cancelable: true } as any));
    up('9');
    up('Shift');
    up('x');
    const dlg = document.createElement('div');
    dlg.className = 'ajs-dialog';
    dlg.innerHTML = '<button class="ajs-ok">OK</button>';
    document.body.appendChild(dlg);
    (dlg.firstChild as HTMLButtonElement).focus();
    // With the OK button focused, this Enter belongs to the dialog: it delivers nothing and leaves
    // '9X' in the buffer.
    up('Enter', 13);
    // The dialog element stays in the document, so it is the focus alone that decides. The next
    // Enter delivers '9X'.
    (dlg.firstChild as HTMLButtonElement).blur();
    up('Enter', 13);
    expect(got.mock.calls).toEqual([['9X']]);
  });
});

describe('camera scans', () => {
  // The tests add the button after registering its selector, so a handler bound directly to the
  // element at registration would miss it.
  function button(id: string) {
    const b = document.createElement('button');
    b.id = id;
    document.getElementById('pgA')!.appendChild(b);
    return b;
  }

  /** A device: the bridge with the permission plug-in and the camera scanners given. */
  function device(granted: boolean, plugins: Record<string, unknown>) {
    (globalThis as any).navigator.notification = {};
    (globalThis as any).cordova = {
      plugins: {
        permissions: {
          // Request and check give the same answer at once, so a scan has run by the time click()
          // returns.
          requestPermission: (_p: string, ok: (s: unknown) => void) => ok({ hasPermission: granted }),
          checkPermission: (_p: string, ok: (s: unknown) => void) => ok({ hasPermission: granted }),
        },
        ...plugins,
      },
    };
  }

  it('in a desktop browser asks for the code in a prompt, after the button click event', async () => {
    const S = await freshScanner();
    const got = vi.fn();
    const clicked = vi.fn();
    S.RegisterBarcodeScanner('#pgA', got, ['#scan'], [clicked]);
    // Stands for a user who enters 4711 and confirms; the code is the second argument of the
    // prompt's callback.
    ui.prompt.mockImplementation((_m: string, cb: (e: unknown, t: string) => void) => cb({}, '4711'));
    button('scan').click();
    expect(clicked).toHaveBeenCalledWith(document.getElementById('scan'));
    expect(got).toHaveBeenCalledWith('4711');
  });

  it.each([
    [
      'ML Kit',
      { mlkitBarcodeScanner: { scan: (_o: unknown, ok: any) => ok({ text: 'M1' }) } },
      ['M1'],
      undefined,
    ],
    [
      'the older scanner',
      {
        barcodeScanner: {
          // Hands the orientation option back as the scanned text, so the expected code
          // 'landscape' proves that the option was passed.
          scan: (ok: any, _f: unknown, o: any) => ok({ text: o.orientation, cancelled: false }),
        },
      },
      ['landscape'],
      undefined,
    ],
    [
      'a cancelled older scan',
      { barcodeScanner: { scan: (ok: any) => ok({ text: 'x', cancelled: true }) } },
      [],
      undefined,
    ],
    [
      'a scanner error',
      { mlkitBarcodeScanner: { scan: (_o: unknown, _ok: unknown, fail: any) => fail('busy') } },
      [],
      'Scanning failed: busy',
    ],
  ])('on a device scans with %s', async (_name, plugins, codes, nativeAlert) => {
    device(true, plugins);
    const alertNative = vi.fn();
    // A scanner error is told through the global alert, not through the dialog layer, so it needs
    // a stub of its own.
    vi.stubGlobal('alert', alertNative);
    const S = await freshScanner();
    const got = vi.fn();
    S.RegisterBarcodeScanner('#pgA', got, ['#scan']);
    button('scan').click();
    // The cancelled scan carries the text 'x', yet no code may arrive: the cancelled flag
    // outweighs the text.
    expect(got.mock.calls.map((c) => c[0])).toEqual(codes);
    if (nativeAlert) expect(alertNative).toHaveBeenCalledWith(nativeAlert);
    vi.unstubAllGlobals();
  });

  it('without the camera permission says so and does not scan', async () => {
    const scan = vi.fn();
    device(false, { mlkitBarcodeScanner: { scan } });
    const S = await freshScanner();
    S.RegisterBarcodeScanner('#pgA', vi.fn(), ['#scan']);
    button('scan').click();
    expect(scan).not.toHaveBeenCalled();
    expect(ui.alert).toHaveBeenCalledWith('#kameraKeinRecht');
  });

  it('a later registration of the same button replaces the earlier click handler', async () => {
    const S = await freshScanner();
    const first = vi.fn();
    const second = vi.fn();
    ui.prompt.mockImplementation((_m: string, cb: (e: unknown, t: string) => void) => cb({}, 'c'));
    S.RegisterBarcodeScanner('#pgA', first, ['#scan']);
    // The new registration names another page, and pgA stays active, yet the click goes to
    // `second`: the button's selector decides, not the page.
    S.RegisterBarcodeScanner('#pgB', second, ['#scan']);
    button('scan').click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('c');
  });
});

describe('Bluetooth readers', () => {
  type Cb = (v: any) => void;
  // null differs by reader: the Zebra plug-in stays but its list call fails, while the TSL plug-in
  // is left out altogether. An empty string is a successful answer without devices.
  function readers(zebraList: string | null, tslList: string | null) {
    const tsl = {
      getDeviceList: (ok: Cb) => ok(tslList),
      connect: vi.fn((_a: string, ok: Cb, fail: Cb) => (_a === 'BAD' ? fail('x') : ok('connected'))),
      startContinuousReading: vi.fn((onCode: Cb) => onCode('T-CODE')),
    };
    const zebra = {
      getDeviceList: (ok: Cb, fail: Cb) => (zebraList === null ? fail('off') : ok(zebraList)),
      connect: vi.fn((_a: string, ok: Cb) => ok('connected')),
      startReading: vi.fn((onCode: Cb) => onCode('Z-CODE')),
    };
    (globalThis as any).cordova = {
      plugins: { ...(tslList !== null ? { tslReader: tsl } : {}), zebraReader: zebra },
    };
    return { tsl, zebra };
  }

  // Looks at the first choice dialog only; its second argument holds the buttons.
  const offered = () => ui.choice.mock.calls[0]![1] as Array<{ Caption: string; OnClick: () => void }>;

  it('offers Zebra readers first, each device once, with names as text', async () => {
    // Entries are split at '|' and each into address and name at ';'. The blank entries fall away,
    // and the TSL entry Z1 is dropped because the Zebra list already has that address. Two buttons
    // remain, with names escaped for HTML.
    readers('Z1;Zeb<b>|  |', 'Z1;same device|T1;T<i>r</i>');
    const S = await freshScanner();
    S.ConnectReader(false, vi.fn());
    expect(offered().map((b) => b.Caption)).toEqual(['Zebra: Zeb&lt;b&gt;', 'T&lt;i&gt;r&lt;/i&gt;']);
    expect(ui.choice.mock.calls[0]![0]).toBe('#SelectScannerDevice');
  });

  it('a chosen TSL reader is announced, reads continuously into the callback and hides the camera button', async () => {
    const { tsl } = readers(null, 'T1;Reader');
    const cam = document.createElement('button');
    cam.id = 'btnScanTeileCamera';
    document.body.appendChild(cam);
    const S = await freshScanner();
    const got = vi.fn();
    S.ConnectReader(false, got);
    // This one click runs the whole chain: connect, announcement, start of reading and the first
    // code.
    offered()[0]!.OnClick();
    expect(tsl.connect).toHaveBeenCalledWith('T1', expect.any(Function), expect.any(Function));
    expect(ui.countNotify).toHaveBeenCalledWith('#tslConnected', 4, 'teileSuccess');
    expect(got).toHaveBeenCalledWith('T-CODE');
    // Codes from this reader go straight to the callback, without the notification that typed
    // codes get.
    expect(ui.notify).not.toHaveBeenCalled();
    expect(cam.style.display).toBe('none');
  });

  it('a chosen Zebra reader reads into the callback; a failed TSL connection is told', async () => {
    readers('Z1;Zebra', 'BAD;Broken');
    const S = await freshScanner();
    const got = vi.fn();
    S.ConnectReader(false, got);
    offered()[0]!.OnClick();
    expect(got).toHaveBeenCalledWith('Z-CODE');
    // Zebra readers come first, so index 1 is the TSL reader, whose address BAD makes the
    // connection fail.
    offered()[1]!.OnClick();
    expect(ui.countNotify).toHaveBeenCalledWith('#tslConnectionError', 4, 'teileError');
  });

  it('says when no reader is found', async () => {
    readers('', '');
    const S = await freshScanner();
    S.ConnectReader();
    expect(ui.alert).toHaveBeenCalledWith('#noBTDeviceFound');
    expect(ui.choice).not.toHaveBeenCalled();
  });

  it('after a cancelled choice asks about the default scanner, and then offers readers only when forced', async () => {
    readers(null, 'T1;Reader');
    const S = await freshScanner();
    // Closing with false means that no reader was chosen, which leads on to the question about the
    // default scanner.
    ui.choice.mockImplementation((_m: unknown, _b: unknown, onClose: (s: boolean) => void) => onClose(false));
    ui.confirm.mockImplementation((_m: unknown, yes: () => void) => yes());
    S.ConnectReader();
    expect(ui.confirm.mock.calls[0]![0]).toBe('#teileScannenUseDefaultScanner #teileScannenDefaultScanner');
    // The callbacks take positions 1 and 2 of confirm; the captions follow at 2 and 3, counted
    // after the message at 0, so the slice starts behind the yes callback and covers what the
    // caller passed next.
    expect(ui.confirm.mock.calls[0]!.slice(2, 4)).toEqual(['#yes', '#no']);
    expect(S.getUseDefaultScanner()).toBe(true);
    S.ConnectReader();
    // Once the default scanner is accepted, an unforced call opens no second choice, so the count
    // stays at 1. Only the forced call raises it to 2.
    expect(ui.choice).toHaveBeenCalledTimes(1);
    S.ConnectReader(true);
    expect(ui.choice).toHaveBeenCalledTimes(2);
  });
});
