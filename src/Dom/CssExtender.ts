// Prepares the host page's marked style sheets: resolves the "(isIOS)" media feature and
// re-inserts each sheet as a named style block.
import { platform } from '../platform/facts';
import { loadIfNotLoaded } from './CssLoader';
import { CssLoaderItem } from './models';

const IOS_FEATURE = '(isIOS)';
const ALWAYS = '(min-width: 1px)';
const NEVER = '(max-width: 1px)';

/** The style text with every "(isIOS)" turned into a feature that holds exactly in the app on iOS. */
export function ExtendCSS(ACss: string): string {
  const onIOS = platform.facts.nonAndroidApp;
  return ACss.split(IOS_FEATURE).join(onIOS ? ALWAYS : NEVER);
}

/**
 * The sheet's text; a copy in the cache is taken as it is, without asking the server again: the
 * page's own link has just loaded it.
 */
async function fetchSheet(href: string): Promise<string | undefined> {
  try {
    const r = await fetch(href, { cache: 'force-cache' });
    if (!r.ok) return undefined;
    return await r.text();
  } catch {
    return undefined;
  }
}

/** Sheets asked for ahead of their processing, by address. */
const early = new Map<string, Promise<string | undefined>>();

/**
 * Starts reading the linked sheets marked for processing, so that `ProcessHtmlCSS` later finds
 * their text at hand instead of waiting for the network.
 */
export function PrefetchHtmlCSS(): void {
  document.querySelectorAll('link.parseCSS').forEach((el) => {
    const href = (el as HTMLLinkElement).href;
    if (href && !early.has(href)) early.set(href, fetchSheet(href));
  });
}

async function textOf(el: Element): Promise<string | undefined> {
  if (el instanceof HTMLLinkElement) {
    const ahead = early.get(el.href);
    early.delete(el.href);
    return ahead ?? fetchSheet(el.href);
  }
  return el.textContent ?? '';
}

/**
 * Processes every element of class "parseCSS", one after the other, as the block named by its
 * position. A linked sheet that cannot be fetched is left in place and skipped, so the start
 * does not hang on it.
 */
export async function ProcessHtmlCSS(): Promise<void> {
  const marked = Array.from(document.querySelectorAll('.parseCSS'));
  for (let i = 0; i < marked.length; i++) {
    const el = marked[i]!;
    const text = await textOf(el);
    if (text === undefined) {
      console.warn('style sheet could not be read:', (el as HTMLLinkElement).href);
      continue;
    }
    el.remove();
    loadIfNotLoaded(new CssLoaderItem(String(i), ExtendCSS(text)));
  }
}
