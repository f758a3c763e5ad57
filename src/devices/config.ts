// Build-time settings of the device integrations (build.config.json).

function setting(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Text key under which NFC tag payloads are enciphered; empty when not configured. */
export function nfcCipherKey(): string {
  return setting(typeof __CFG_NFC_CIPHER_KEY__ === 'undefined' ? undefined : __CFG_NFC_CIPHER_KEY__);
}

/** Address of the map services without a trailing "/"; empty when not configured. */
export function mapsServiceURL(): string {
  const url = setting(typeof __CFG_MAPS_SERVICE_URL__ === 'undefined' ? undefined : __CFG_MAPS_SERVICE_URL__);
  return url.replace(/\/+$/, '');
}

/** API key of the map services; empty when not configured. */
export function mapsAPIKey(): string {
  return setting(typeof __CFG_MAPS_API_KEY__ === 'undefined' ? undefined : __CFG_MAPS_API_KEY__);
}
