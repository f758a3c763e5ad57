// What is left of the old page framework: the page markup and the style sheets still use some of
// its class names and one of its events. The framework itself is not loaded.
import { STARTUP_POLL_MS, STARTUP_WAIT_LIMIT_MS, getActivePage } from './navigate';
import { allPages } from './pages';
import { pollFor } from './wait';

export const SLIDESTOP_WARNING = 'VERALTET: slidestop event gibt es nicht mehr, bitte change verwenden!';

/** Stand-in of the framework object: its navigation does nothing, its active page is ours. */
export const PageFramework = {
  navigate(): void {},
  get activePage(): HTMLElement[] {
    return getActivePage();
  },
};

/**
 * The first range input answers every change with the old "slidestop" event (and a warning);
 * once the pages are in the document, "button" elements get the framework's button classes and
 * links whose address is exactly "#" lose it.
 */
export function ApplyPageFrameworkCompat(): Promise<void> {
  const range = document.querySelector<HTMLInputElement>('input[type="range"]');
  range?.addEventListener('change', () => {
    range.dispatchEvent(new CustomEvent('slidestop', { bubbles: true }));
    console.warn(SLIDESTOP_WARNING);
  });
  return pollFor(() => (allPages().length ? true : undefined), STARTUP_POLL_MS, STARTUP_WAIT_LIMIT_MS).then(
    () => {
      for (const b of Array.from(document.querySelectorAll('[data-role="button"]')))
        b.classList.add('ui-link', 'ui-btn', 'ui-shadow', 'ui-corner-all');
      for (const a of Array.from(document.querySelectorAll('a[href]')))
        if (a.getAttribute('href') === '#') a.removeAttribute('href');
    },
  );
}
