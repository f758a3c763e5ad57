// Build-time configuration values (build.config.json, overridable by environment variables).
declare const __CFG_PORTAL_URL__: string;
declare const __CFG_PORTAL_API_KEY__: string;
/** Base64 of the SPKI form of the ECDSA P-256 key that verifies delivered files. */
declare const __CFG_DELIVERY_PUBLIC_KEY__: string | undefined;
/** The map service's directions page. */
declare const __CFG_MAPS_DIRECTIONS_URL__: string | undefined;
/** The public web page that the network-access self-test fetches. */
declare const __CFG_SELFTEST_PAGE_URL__: string | undefined;
