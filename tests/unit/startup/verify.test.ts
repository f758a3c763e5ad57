// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { verifyDelivered } from '../../../src/startup/loader-verify';
import { makeUtf8Atob } from '../../../src/startup/loader-utf8';
import { verifyDeliveryRecord } from '../../../src/platform/deliverySignature';
// @ts-expect-error plain ES module without types
import { buildDelivery, fileRecord, loadPrivateKey, signedSource } from '../../../scripts/sign-delivery.mjs';
// @ts-expect-error plain ES module without types
import { generateDeliveryKeyPair } from '../../../scripts/delivery-keygen.mjs';

/**
 * The fixture key signs and the key from build.config.json verifies. They must stay a pair:
 * replacing one alone breaks each case here that expects true.
 */
const devKey = loadPrivateKey('tests/fixtures/keys/delivery-dev.private.pem');
const devPublic = JSON.parse(readFileSync('build.config.json', 'utf8')).DELIVERY_PUBLIC_KEY as string;
const atob = makeUtf8Atob((t) => globalThis.atob(t));

describe('signed delivered files', () => {
  // Chosen so that the ways of counting differ: byte order mark, umlaut, sharp s and emoji make 14
  // UTF-16 units but 20 UTF-8 bytes. The decoder must also keep the mark, or the text would no
  // longer be the signed one.
  const text = '\ufeffGrüße 😀\nline';
  const V = '10.31.00';
  const rec = fileRecord(V, 'common/languages/de_DE.txt', text, devKey);

  it('a record decodes to its text, counts UTF-16 units and verifies under the shipped key', async () => {
    expect(atob(rec.Content)).toBe(text);
    expect(rec.ContentLength).toBe(text.length);
    expect(await verifyDelivered(V, rec.Name, atob(rec.Content), rec.Signature, devPublic)).toBe(true);
  });

  const other = generateDeliveryKeyPair();
  // Each row departs from the valid call in one argument. Version, name and text are all covered
  // by the signature, so a change to any of them must fail. The garbled signature is still base64
  // of the same length, whereas '***' cannot be decoded at all.
  it.each([
    ['another text', V, rec.Name, text + ' ', rec.Signature, devPublic],
    ['another name', V, 'js/main.js', text, rec.Signature, devPublic],
    ['another version', '10.32.00', rec.Name, text, rec.Signature, devPublic],
    ['no version', undefined, rec.Name, text, rec.Signature, devPublic],
    ['another key', V, rec.Name, text, rec.Signature, other.publicKeyBase64],
    ['no signature', V, rec.Name, text, undefined, devPublic],
    ['a garbled signature', V, rec.Name, text, 'AAAA' + rec.Signature.slice(4), devPublic],
    ['a signature that is no base64', V, rec.Name, text, '***', devPublic],
    ['no configured key', V, rec.Name, text, rec.Signature, ''],
    ['a content that is no text', V, rec.Name, 42, rec.Signature, devPublic],
  ])('fails with %s', async (_label, version, name, content, signature, key) => {
    // Missing or unusable input also has to resolve to false; a rejection would fail the test.
    expect(await verifyDelivered(version, name, content, signature, key)).toBe(false);
  });

  it('bytes that are not UTF-8 are signed as the app reads them (one character per byte)', async () => {
    // In UTF-8 0xe4 opens a sequence of three bytes, and 0x62 cannot continue it. The file is
    // therefore read byte by byte, giving three characters, and the signature has to be made over
    // that text.
    const r = fileRecord(V, 'css/x.css', Buffer.from([0x61, 0xe4, 0x62]), devKey);
    const decoded = atob(r.Content);
    expect(decoded).toBe('a\u00e4b');
    expect(r.ContentLength).toBe(3);
    expect(await verifyDelivered(V, r.Name, decoded, r.Signature, devPublic)).toBe(true);
  });

  it('refuses to sign a file the app would not store, or without a version', () => {
    // Signing applies the same limits on names as storing, so a file the app would refuse fails
    // here, before it is delivered.
    expect(() => fileRecord(V, '../x.js', 'x', devKey)).toThrow(/no file of that name/);
    expect(() => fileRecord('', 'js/main.js', 'x', devKey)).toThrow(/version/);
  });

  it('builds the delivery record from a folder, leaving the host page, starter and libraries out', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'delivery-'));
    mkdirSync(join(dir, 'js'));
    mkdirSync(join(dir, 'lib'));
    writeFileSync(join(dir, 'index.html'), "<script>window.appVersion = '10.30.00';</script>");
    writeFileSync(join(dir, 'pages.html'), '<div data-role="page" id="pgLogin"></div>');
    writeFileSync(join(dir, 'js/main.js'), 'main()');
    writeFileSync(join(dir, 'js/loader.js'), 'loader()');
    writeFileSync(join(dir, 'js/starter.js'), 'starter()');
    writeFileSync(join(dir, 'lib/x.css'), 'x');
    writeFileSync(join(dir, 'logo.png'), Buffer.from([0x89, 0x50]));
    const { Src } = buildDelivery({ www: dir, privateKey: devKey });
    expect(Src).toMatchObject({ NewSource: true, Version: '10.30.00', ApkVersion: '', ApkURL: '' });
    expect(Src.Files.map((f: { Name: string }) => f.Name)).toEqual([
      'js/loader.js',
      'js/main.js',
      'pages.html',
    ]);
    for (const f of Src.Files) {
      expect(await verifyDelivered(Src.Version, f.Name, atob(f.Content), f.Signature, devPublic)).toBe(true);
    }
    expect(await verifyDeliveryRecord(Src, atob, devPublic)).toBe(true);
    expect(
      buildDelivery({ www: dir, privateKey: devKey, version: '10.31.00', files: ['js/main.js'] }).Src,
    ).toMatchObject({
      Version: '10.31.00',
      Files: [{ Name: 'js/main.js', ContentLength: 6, ContentLengthStarter: 6 }],
    });
  });

  it('the whole record is signed as the app reads it back: BOM, umlauts, bytes that are not UTF-8, no files', async () => {
    const src = signedSource(
      V,
      [
        { name: 'common/languages/de_DE.txt', content: text },
        { name: 'css/x.css', content: Buffer.from([0x61, 0xe4, 0x62]) },
      ],
      devKey,
    );
    expect(await verifyDeliveryRecord(src, atob, devPublic)).toBe(true);
    expect(await verifyDeliveryRecord(signedSource('10.32.00', [], devKey), atob, devPublic)).toBe(true);
    expect(await verifyDeliveryRecord(src, atob, other.publicKeyBase64)).toBe(false);
    expect(await verifyDeliveryRecord({ ...src, Signature: undefined }, atob, devPublic)).toBe(false);
  });
});
