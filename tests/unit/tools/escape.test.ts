// Markup and text: only the system's own templates and the escaping helper make markup, and every
// call that puts markup into the page takes nothing else.
import { describe, expect, it } from 'vitest';
import { escapeHtml, markup, ownMarkup, type Markup } from '../../../src/tools/escape';
import type { Content } from '../../../src/Dom/dom';
import type * as Ajs from '../../../src/UI/Ajs';
import type { Button } from '../../../src/UI/models';
import type { LoadingDataOptions } from '../../../src/UI/Loading';
import type { NiceAlert } from '../../../src/ordering/session/Data';

describe('markup of the own templates', () => {
  it('escapes text for content and quoted attributes', () => {
    expect(escapeHtml(`<b a="1" b='2'>&</b>`)).toBe('&lt;b a=&quot;1&quot; b=&#39;2&#39;&gt;&amp;&lt;/b&gt;');
    expect(escapeHtml(undefined)).toBe('');
  });

  it('a template joins its markup with values that are markup already', () => {
    const name = escapeHtml('<img src=x onerror=alert(1)>');
    const row = markup`<li data-n="${3}">${name}${ownMarkup('<br>')}</li>`;
    expect(row).toBe('<li data-n="3">&lt;img src=x onerror=alert(1)&gt;<br></li>');
    const box = document.createElement('div');
    box.innerHTML = row;
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('plain text is refused wherever markup is taken (checked by the type check)', () => {
    const outside: string = '<img src=x onerror=alert(1)>';
    // @ts-expect-error a plain string is no markup
    const asMarkup: Markup = outside;
    // @ts-expect-error dialog contents take markup or nodes only
    const asContent: Content = outside;
    // @ts-expect-error a message box's text
    const message: Parameters<typeof Ajs.alert>[0] = outside;
    // @ts-expect-error a notification's text
    const note: Parameters<typeof Ajs.Notify>[0] = outside;
    // @ts-expect-error a counted notification's text
    const counted: Parameters<typeof Ajs.CountNotify>[0] = outside;
    // @ts-expect-error a choice button's caption
    const caption: Button['Caption'] = outside;
    // @ts-expect-error the loading overlay's status
    const status: LoadingDataOptions['status'] = outside;
    // @ts-expect-error template values must be markup or numbers
    const row = markup`<li>${outside}</li>`;
    // @ts-expect-error the list popup's rows
    const rows: Parameters<typeof NiceAlert>[0] = () => outside;
    expect([asMarkup, asContent, message, note, counted, caption, status, row, rows]).toHaveLength(9);
    // text goes in escaped
    const ok: Content = escapeHtml(outside);
    expect(ok).toBe('&lt;img src=x onerror=alert(1)&gt;');
  });
});
