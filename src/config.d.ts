// Build-time configuration values (build.config.json, overridable by environment variables).
declare const __CFG_PORTAL_URL__: string;
declare const __CFG_PORTAL_API_KEY__: string;
/** Base64 of the SPKI form of the ECDSA P-256 key that verifies delivered files. */
declare const __CFG_DELIVERY_PUBLIC_KEY__: string | undefined;
/** The map service's directions page. */
declare const __CFG_MAPS_DIRECTIONS_URL__: string | undefined;
/** Text key of the NFC tag cipher (28 letters and digits). */
declare const __CFG_NFC_CIPHER_KEY__: string | undefined;
/** Address of the map services (geocoding and the map library's script), HTTPS. */
declare const __CFG_MAPS_SERVICE_URL__: string | undefined;
/** API key of the map services. */
declare const __CFG_MAPS_API_KEY__: string | undefined;
/** The public web page that the network-access self-test fetches. */
declare const __CFG_SELFTEST_PAGE_URL__: string | undefined;
