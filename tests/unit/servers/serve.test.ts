// @vitest-environment node
// The static file server lets the browser keep what it serves, but never use a copy unasked: every
// use is checked against the file as it is now.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { serveStatic } from '../../../scripts/serve.mjs';

describe('the static file server', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orderapp-serve-'));
  let url = '';
  let close: () => Promise<void> = async () => {};
  beforeAll(async () => {
    writeFileSync(join(dir, 'a.css'), '.a{}');
    ({ url, close } = await serveStatic({ '/': dir }));
  });
  afterAll(async () => {
    await close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a copy that is still the file with 304, and a changed file in full', async () => {
    const first = await fetch(url + '/a.css');
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const etag = first.headers.get('etag')!;
    expect(etag).toBeTruthy();
    expect((await fetch(url + '/a.css', { headers: { 'If-None-Match': etag } })).status).toBe(304);
    writeFileSync(join(dir, 'a.css'), '.a{color:red}');
    const changed = await fetch(url + '/a.css', { headers: { 'If-None-Match': etag } });
    expect(changed.status).toBe(200);
    expect(await changed.text()).toBe('.a{color:red}');
  });
});
