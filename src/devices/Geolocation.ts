// The device's position, turned into a postal address by the map service's geocoding.
import { positionService } from '../platform/geolocation';
import { mapsAPIKey, mapsServiceURL } from './config';

/** Time-out of the position and of the geocoding request. */
export const GEO_TIMEOUT_MS = 15_000;

/** A position and, where the geocoding found one, its street address. Fields only when found. */
export interface geoLocationObject {
  /**
   * The position fields are filled together by `getLocation`; the address fields below are added
   * afterwards, one by one, so a result can hold coordinates without a full address.
   */
  ACCURACY?: number;
  LATITUDE?: number;
  LONGITUDE?: number;
  STREET?: string;
  STREET_NUMBER?: string;
  POSTAL_CODE?: string;
  CITY?: string;
  COUNTRY?: string;
  COUNTRY_SHORT?: string;
}

interface AddressComponent {
  long_name?: string;
  short_name?: string;
  types?: string[];
}

/**
 * Parsed JSON is cast to this shape without a check, so everything is optional and the reader
 * tests each level.
 */
interface GeocodeAnswer {
  status?: string;
  results?: Array<{ types?: string[]; address_components?: AddressComponent[] }>;
}

/**
 * Exact match on a single type: ['route'] passes for 'route', ['route', 'political'] does not.
 */
const only = (types: unknown, t: string): boolean =>
  Array.isArray(types) && types.length === 1 && types[0] === t;
/**
 * Looser test: further types may follow, but order counts, so ['locality', 'political'] passes for
 * 'locality' and ['political', 'locality'] does not.
 */
const first = (types: unknown, t: string): boolean => Array.isArray(types) && types[0] === t;

/** Fills the address fields from a geocoding answer: its first result that is a street address alone. */
export function applyGeocodeAnswer(target: geoLocationObject, answer: unknown): void {
  const a = answer as GeocodeAnswer | null;
  // Any other status leaves the target as it was and throws nothing, so `getLocation` still
  // succeeds with the bare coordinates.
  if (!a || a.status !== 'OK' || !Array.isArray(a.results)) return;
  const hit = a.results.find((r) => only(r?.types, 'street_address'));
  // Without a matching result the list is empty, every pick below finds nothing and no address
  // field is set.
  const comps = Array.isArray(hit?.address_components) ? hit.address_components : [];
  const pick = (test: (c: AddressComponent) => boolean): AddressComponent | undefined =>
    comps.find((c) => c && test(c));
  const route = pick((c) => only(c.types, 'route'));
  const number = pick((c) => only(c.types, 'street_number'));
  const postal = pick((c) => only(c.types, 'postal_code'));
  const city = pick((c) => only(c.types, 'postal_town') || first(c.types, 'locality'));
  const country = pick((c) => first(c.types, 'country'));
  if (route) target.STREET = route.long_name;
  if (number) target.STREET_NUMBER = number.long_name;
  if (postal) target.POSTAL_CODE = postal.long_name;
  if (city) target.CITY = city.long_name;
  if (country) {
    target.COUNTRY = country.long_name;
    target.COUNTRY_SHORT = country.short_name;
  }
}

/**
 * The timer is cleared only after the body has been read, so the limit covers the download as well
 * as the response headers.
 */
async function getJson(url: string, timeoutMs: number): Promise<unknown> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { signal: abort.signal });
    // `fetch` resolves for HTTP error statuses too; without this check an error body would be
    // parsed as an answer.
    if (!res.ok) throw new Error(String(res.status));
    return JSON.parse(await res.text());
  } finally {
    clearTimeout(timer);
  }
}

function currentPosition(highAccuracy: boolean): Promise<GeolocationPosition> {
  const service = positionService();
  if (!service) return Promise.reject(new Error('no position service'));
  return new Promise((ok, fail) =>
    service.getCurrentPosition(
      ok,
      (e) => {
        // Logged here because `getLocation` drops the reason before its caller sees it.
        console.error('position not found', e?.code, e?.message);
        fail(e);
      },
      { enableHighAccuracy: highAccuracy, timeout: GEO_TIMEOUT_MS },
    ),
  );
}

/** The device's position with its address; fails without a value when either cannot be had. */
export async function getLocation(AHighAccuracy = false): Promise<geoLocationObject> {
  try {
    const pos = await currentPosition(AHighAccuracy);
    const out: geoLocationObject = {
      ACCURACY: pos.coords.accuracy,
      LATITUDE: pos.coords.latitude,
      LONGITUDE: pos.coords.longitude,
    };
    const base = mapsServiceURL();
    // With an empty base the request address would become a path on the page's own origin.
    if (base === '') throw new Error('no map service address configured');
    const query = new URLSearchParams({
      key: mapsAPIKey(),
      latlng: `${out.LATITUDE},${out.LONGITUDE}`,
      sensor: 'true',
    });
    // This limit starts after the position has arrived, so the two waits add up to as much as
    // about 30 seconds.
    applyGeocodeAnswer(out, await getJson(`${base}/maps/api/geocode/json?${query}`, GEO_TIMEOUT_MS));
    return out;
  } catch {
    return Promise.reject(undefined);
  }
}

export const Geolocation = { getLocation };
