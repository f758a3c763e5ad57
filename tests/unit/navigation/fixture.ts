// The app's five pages and a log of the page events raised on them.
export const PAGE_IDS = ['pgLogin', 'pgMainMenu', 'pgSettings', 'pgSplitView', 'pgKontakt'];

export function mountPages(ids: string[] = PAGE_IDS): void {
  document.body.innerHTML = ids
    .map((id) => `<div data-role="page" id="${id}"><div>${id}</div></div>`)
    .join('');
}

export const EVENTS = ['pagebeforehide', 'pagehide', 'pagebeforeshow', 'pageshow'] as const;

/** Records "event:page" or, for the show events, "event:page<prevPage". Returns the log and the unbinding. */
export function logPageEvents(): { log: string[]; stop: () => void } {
  const log: string[] = [];
  const l = (ev: Event): void => {
    const t = ev.target as HTMLElement;
    const d = (ev as CustomEvent<{ prevPage: HTMLElement[] } | undefined>).detail;
    log.push(`${ev.type}:${t.id}` + (d ? '<' + d.prevPage.map((p) => p.id).join(',') : ''));
  };
  for (const e of EVENTS) document.addEventListener(e, l);
  return { log, stop: () => EVENTS.forEach((e) => document.removeEventListener(e, l)) };
}

export function shown(id: string): boolean {
  return document.getElementById(id)!.style.display !== 'none';
}

export function baseAddress(): string {
  return location.href.split('#')[0]!;
}
