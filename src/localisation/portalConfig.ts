// Build-time settings of the translation portal (build.config.json).

function setting(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Base address of the portal, ending in "/"; empty when not configured. */
export function portalBaseURL(): string {
  const url = setting(typeof __CFG_PORTAL_URL__ === 'undefined' ? undefined : __CFG_PORTAL_URL__);
  return url === '' || url.endsWith('/') ? url : url + '/';
}

/** The app's public identifier at the portal. */
export function portalAPIKey(): string {
  return setting(typeof __CFG_PORTAL_API_KEY__ === 'undefined' ? undefined : __CFG_PORTAL_API_KEY__);
}
