/*
 * Checks trip routing, the map elements of pages and the position lookup without a real map
 * service. The map cases import a fresh copy of the maps module, because its list of maps and its
 * availability flag live in the module, and mock alerts and script loading before that import. A
 * small map library on globalThis records the maps, markers, renderers and requests made through
 * it, and the cases read those records. The position cases replace navigator and fetch instead.
 * Address and key of the service are stubbed globals, set before each case and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The trip cases put a point's index into lng, so a lng read back from a request or marker tells
 * which point it was.
 */
class LatLng {
  constructor(
    public lat: number,
    public lng: number,
  ) {}
  toString() {
    return `(${this.lat}, ${this.lng})`;
  }
}

/** A stand-in of the map library: maps, markers, a directions service with legs point to point. */
function installMapLibrary(status: (request: any, n: number) => string = () => 'OK') {
  // Filled by the constructors and by route in the order of the calls, so an index here is a
  // position in that order.
  const made = { maps: [] as any[], markers: [] as any[], renderers: [] as any[], requests: [] as any[] };
  class Marker {
    map: unknown;
    constructor(public options: any) {
      this.map = options.map;
      made.markers.push(this);
    }
    /**
     * Only stores the value, which lets a case see a marker taken off the map as null.
     */
    setMap(m: unknown) {
      this.map = m;
    }
  }
  const lib = {
    Map: class {
      constructor(
        public element: Element,
        public options: any,
      ) {
        made.maps.push(this);
      }
    },
    Marker,
    DirectionsService: class {
      route(request: any, done: (r: any, s: string) => void) {
        made.requests.push(request);
        // All points of the request in travel order: origin, waypoints, destination.
        const stops = [request.origin, ...request.waypoints.map((w: any) => w.location), request.destination];
        // Slicing off the first stop shifts the index by one, so stops[i] is the stop before "to".
        // Stops A, B, C give the legs A to B and B to C.
        const legs = stops
          .slice(1)
          .map((to: unknown, i: number) => ({ start_location: stops[i], end_location: to }));
        // The request has already been recorded, so the first one is number 1 for the status
        // function.
        const s = status(request, made.requests.length);
        // Answers in a later task, so the caller cannot count on a result when route returns. Any
        // status other than OK comes with null in place of a result.
        setTimeout(
          () =>
            done(
              s === 'OK'
                ? { geocoded_waypoints: [{ place_id: 'p', types: ['route'] }], routes: [{ legs }] }
                : null,
              s,
            ),
          0,
        );
      }
    },
    DirectionsRenderer: class {
      directions: unknown;
      constructor(public options: any) {
        made.renderers.push(this);
      }
      setDirections(d: unknown) {
        this.directions = d;
      }
    },
    MapTypeId: { ROADMAP: 'roadmap' },
    Animation: { DROP: 'drop' },
  };
  (globalThis as any).google = { maps: lib };
  return made;
}

const alertSpy = vi.fn();
const loadScript = vi.fn();

async function freshMaps() {
  // Drops the cached modules so that the import below runs the maps module anew, with no maps and
  // a fresh flag. doMock is not hoisted and affects later imports only, hence the order of these
  // steps.
  vi.resetModules();
  vi.doMock('../../../src/UI/Ajs', () => ({ alert: alertSpy }));
  vi.doMock('../../../src/network/HTTP', () => ({ LoadScript: loadScript }));
  return import('../../../src/devices/Google');
}

/**
 * For example, points(3) lie at latitude 50 with the longitudes 0, 1 and 2.
 */
const points = (n: number) => Array.from({ length: n }, (_, i) => ({ location: new LatLng(50, i) }));

function mapPage(inner: string) {
  document.body.innerHTML = `<div data-role="page" id="pgMap">${inner}</div>`;
  return document.getElementById('pgMap')!;
}

/**
 * Dispatched on the page element; it has to bubble so that a listener bound higher up, such as on
 * the document, receives it.
 */
const show = (p: Element) => p.dispatchEvent(new CustomEvent('pagebeforeshow', { bubbles: true }));

beforeEach(() => {
  // The code reads these configuration names as bare globals, so they must exist before a case
  // imports and uses it.
  vi.stubGlobal('__CFG_MAPS_SERVICE_URL__', 'https://maps.example.test/');
  vi.stubGlobal('__CFG_MAPS_API_KEY__', 'KEY-39');
  alertSpy.mockReset();
  loadScript.mockReset();
});

afterEach(() => {
  delete (globalThis as any).google;
  vi.doUnmock('../../../src/UI/Ajs');
  vi.doUnmock('../../../src/network/HTTP');
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('cutting a trip into directions requests', () => {
  // Each part reads as origin index, number of waypoints, destination index. A part holds at most
  // 22 waypoints, thus 24 points, and the next one starts at its destination, so each further part
  // adds up to 23 points. 25 points give 0 to 23 and then 23 to 24 with no waypoint between; 47
  // fill two parts exactly, and 48 need a third from 46 to 47.
  it.each([
    [2, [[0, 0, 1]]],
    [24, [[0, 22, 23]]],
    [
      25,
      [
        [0, 22, 23],
        [23, 0, 24],
      ],
    ],
    [
      47,
      [
        [0, 22, 23],
        [23, 22, 46],
      ],
    ],
    [
      48,
      [
        [0, 22, 23],
        [23, 22, 46],
        [46, 0, 47],
      ],
    ],
  ])('%i points', async (n, expected) => {
    const { cutTrip } = await freshMaps();
    const parts = cutTrip(points(n));
    expect(
      parts.map((p) => [(p.origin as LatLng).lng, p.waypoints.length, (p.destination as LatLng).lng]),
    ).toEqual(expected);
    // Every point lies on the way, in order, and neighbouring parts meet at one point.
    const walked = parts.flatMap((p, i) => [
      ...(i === 0 ? [p.origin] : []),
      ...p.waypoints.map((w) => w.location),
      p.destination,
    ]);
    expect(walked.map((l) => (l as LatLng).lng)).toEqual(points(n).map((p) => p.location.lng));
    expect(parts.every((p) => p.travelMode === 'DRIVING')).toBe(true);
  });
});

describe('routing and drawing', () => {
  it('numbers the markers across parts, one marker where parts meet, green only at start and end', async () => {
    const made = installMapLibrary();
    const G = await freshMaps();
    G.Map.Init();
    // Showing the page creates the map for the element. This comes after Init and before the
    // drawer, which finds its map by the same id.
    show(mapPage('<div id="route" class="GoogleMapElement"></div>'));
    const drawer = new G.RouteDrawer(points(25), 'route');
    await drawer.Draw();
    expect(made.requests).toHaveLength(2);
    // Labels count from 0 across both parts, so the label is the point's index in the whole trip.
    expect(made.markers.map((m) => m.options.label.text)).toEqual(points(25).map((_, i) => String(i)));
    expect(made.markers.map((m) => (m.options.position as LatLng).lng)).toEqual(points(25).map((_, i) => i));
    // Takes the colour out of the icon's file name, for instance green from marker_green.png.
    const colours = made.markers.map((m) => /marker_(\w+)\.png$/.exec(m.options.icon)![1]);
    expect(colours.filter((c) => c === 'green')).toHaveLength(2);
    // Together with the count of two above, this rules out green on any marker between the ends.
    expect([colours[0], colours[24]]).toEqual(['green', 'green']);
    expect(made.markers[0].options).toMatchObject({
      title: '0',
      label: { color: 'white', fontWeight: 'bold', fontSize: '16px' },
      animation: 'drop',
      clickable: true,
      icon: 'common/images/icons-map/marker_green.png',
    });
    // The library's own markers are switched off for both parts, since they would lie on top of
    // the numbered ones.
    expect(made.renderers.map((r) => r.options.suppressMarkers)).toEqual([true, true]);
    // The first part has 23 legs and draws 24 markers. The second has one leg, and its starting
    // point is already drawn, so it adds only its end.
    expect(drawer.renderedTrips.map((t) => t.Marker.length)).toEqual([24, 1]);
    // The library's answer holds only place_id and types, so this field is added while the result
    // is processed.
    expect(drawer.tripRouteResults[0]!.geocoded_waypoints[0]!.StoppName).toBe('Irgendwas, Halt');
    expect(G.GetMapById('route')!.Marker).toHaveLength(25);
    drawer.Clear();
    // Clear has two effects: each marker is taken off the map, and the map's own marker list is
    // emptied.
    expect(made.markers.every((m) => m.map === null)).toBe(true);
    expect(G.GetMapById('route')!.Marker).toHaveLength(0);
  });

  // The last column is the number of requests sent. With 25 points the second of two parts fails;
  // a single point is refused before anything is asked, hence 0.
  it.each([
    ['a part answered other than OK', 25, (_r: unknown, n: number) => (n === 2 ? 'ZERO_RESULTS' : 'OK'), 2],
    ['fewer than two points', 1, () => 'OK', 0],
  ])('fails without a value on %s', async (_name, n, status, asked) => {
    const made = installMapLibrary(status);
    const G = await freshMaps();
    await expect(G.GetTripRoute(points(n))).rejects.toBeUndefined();
    expect(made.requests).toHaveLength(asked);
  });
});

describe('map elements of the pages', () => {
  it('makes one map per element id, skips unavailable ones and names an element without id', async () => {
    const made = installMapLibrary();
    const G = await freshMaps();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Init and the page event are both repeated, yet the page must end up with one map for m1.
    G.Map.Init();
    G.Map.Init();
    const p = mapPage(
      '<div id="m1" class="GoogleMapElement"></div><div id="m2" class="GoogleMapElement gMapNotAvailable"></div>',
    );
    show(p);
    show(p);
    // Gives pending work a turn, so a map added late would still show up in the list.
    await new Promise((r) => setTimeout(r, 0));
    expect(G.Maps.map((m) => m.Id)).toEqual(['m1']);
    expect(made.maps[0].options).toEqual({
      zoom: 4,
      mapTypeId: 'roadmap',
      center: { lat: -34.397, lng: 150.644 },
    });
    const loose = document.createElement('div');
    loose.className = 'GoogleMapElement wide';
    // The message describes the element by tag name and classes, as there is no id to name it by.
    expect(() => G.CheckAndAddMapElement(loose)).toThrow(
      'An element of class GoogleMapElement must have an id: <div.GoogleMapElement.wide>',
    );
    err.mockRestore();
  });

  it('without an API key marks every map element unavailable and says so', async () => {
    // The library is present, so the empty map list at the end comes from the refused preparation
    // and not from a lacking library.
    installMapLibrary();
    const G = await freshMaps();
    mapPage('<div id="m1" class="GoogleMapElement"></div>');
    await expect(G.prepareUsage('')).rejects.toBeDefined();
    // The message to the user may follow the rejection, so one more timer turn is allowed before
    // looking for it.
    await new Promise((r) => setTimeout(r, 0));
    expect(alertSpy).toHaveBeenCalledWith('#msgNoMapsAPIKey');
    expect(G.Map.GoogleMapsAvailable).toBe(false);
    G.Map.Init();
    show(document.getElementById('pgMap')!);
    expect(G.Maps).toHaveLength(0);
    expect(loadScript).not.toHaveBeenCalled();
  });

  it('loads the map library from the configured service with the given key', async () => {
    const G = await freshMaps();
    // Starts out marked as unavailable, so success has to take the mark away.
    mapPage('<div id="m1" class="GoogleMapElement gMapNotAvailable"></div>');
    // The first load succeeds and the second fails, matching the two calls of prepareUsage in this
    // order.
    loadScript.mockResolvedValueOnce(undefined).mockRejectedValueOnce(undefined);
    await G.prepareUsage('k&y');
    // The key must be encoded for the query: a bare ampersand would end the value after "k", so it
    // becomes %26.
    expect(loadScript).toHaveBeenCalledWith(
      'https://maps.example.test/maps/api/js?key=k%26y',
      'googleMapScript',
    );
    expect(G.Map.GoogleMapsAvailable).toBe(true);
    expect(document.getElementById('m1')!.classList.contains('gMapNotAvailable')).toBe(false);
    await expect(G.prepareUsage('k')).rejects.toBeDefined();
    // A failed load undoes the earlier success: the flag falls back and the element is marked
    // again.
    expect(G.Map.GoogleMapsAvailable).toBe(false);
    expect(document.getElementById('m1')!.classList.contains('gMapNotAvailable')).toBe(true);
    // Failing to load rejects without the alert that a lacking key brings up.
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('gives map elements their size once', async () => {
    const G = await freshMaps();
    // Called twice on purpose; the style element is recognised by its id and must exist only once.
    G.Style.Init();
    G.Style.Init();
    const styles = document.head.querySelectorAll('#CssLoader_MapElementStyle');
    expect(styles).toHaveLength(1);
    expect(styles[0]!.textContent).toContain('height: 900px');
  });
});

describe('geolocation', () => {
  // The short name equals the long one unless given, which here matters only for the country.
  const comp = (long_name: string, types: string[], short_name = long_name) => ({
    long_name,
    short_name,
    types,
  });
  // The number stands before the street and the postal code last, so the fields must be picked by
  // type and not by position.
  const street = {
    types: ['street_address'],
    address_components: [
      comp('12', ['street_number']),
      comp('Hauptstraße', ['route']),
      comp('Köln', ['locality', 'political']),
      comp('Deutschland', ['country', 'political'], 'DE'),
      comp('50667', ['postal_code']),
    ],
  };

  // Columns are the answer and the fields read from it. In the second row the first result has an
  // extra type and is passed over, so the city comes from the next one, where postal_town fills
  // CITY. In the third a usable address is ignored because of the status.
  it.each([
    [
      'a street address',
      { status: 'OK', results: [street] },
      {
        STREET: 'Hauptstraße',
        STREET_NUMBER: '12',
        POSTAL_CODE: '50667',
        CITY: 'Köln',
        COUNTRY: 'Deutschland',
        COUNTRY_SHORT: 'DE',
      },
    ],
    [
      'only the first result that is a street address alone',
      {
        status: 'OK',
        results: [
          { ...street, types: ['street_address', 'premise'] },
          { types: ['street_address'], address_components: [comp('London', ['postal_town'])] },
        ],
      },
      { CITY: 'London' },
    ],
    ['another status', { status: 'ZERO_RESULTS', results: [street] }, {}],
    [
      'no street address',
      { status: 'OK', results: [{ types: ['route'], address_components: [comp('A1', ['route'])] }] },
      {},
    ],
  ])('reads %s', async (_name, answer, fields) => {
    const { applyGeocodeAnswer } = await import('../../../src/devices/Geolocation');
    // The function fills the object it is given, and the result is read from there instead of from
    // a return value.
    const out = {};
    applyGeocodeAnswer(out, answer);
    expect(out).toEqual(fields);
  });

  // Calls the error callback when a failure is given, otherwise the success callback with a fixed
  // position, both at once. The spy is returned so that a case can look at the options passed.
  function position(fail?: { code: number; message: string }) {
    const getCurrentPosition = vi.fn((ok: any, no: any, _opts?: unknown) =>
      fail ? no(fail) : ok({ coords: { accuracy: 8, latitude: 50.94, longitude: 6.96 } }),
    );
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
    return getCurrentPosition;
  }

  it('asks the geocoding service about the position and completes with both', async () => {
    const get = position();
    const fetchSpy = vi.fn(async () => new Response(JSON.stringify({ status: 'OK', results: [street] })));
    vi.stubGlobal('fetch', fetchSpy);
    const { getLocation } = await import('../../../src/devices/Geolocation');
    const loc = await getLocation(true);
    // The third argument holds the options; the timeout is in milliseconds, thus 15 seconds.
    expect(get.mock.calls[0]![2]).toEqual({ enableHighAccuracy: true, timeout: 15000 });
    // Parsing the address makes the checks below independent of parameter order and of how the
    // comma in latlng is encoded.
    const url = new URL(String((fetchSpy.mock.calls[0] as unknown[])[0]));
    expect(url.origin + url.pathname).toBe('https://maps.example.test/maps/api/geocode/json');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      key: 'KEY-39',
      latlng: '50.94,6.96',
      sensor: 'true',
    });
    // A partial match: the record also carries the other address fields read from the answer.
    expect(loc).toMatchObject({ ACCURACY: 8, LATITUDE: 50.94, LONGITUDE: 6.96, CITY: 'Köln' });
  });

  // The set-up is a function because the table is built before the hooks run; a stub made there
  // would not last until the case. In the first row the service would answer with valid JSON, so
  // the refused position alone causes the failure.
  it.each([
    [
      'the position is refused',
      () => position({ code: 1, message: 'denied' }),
      async () => new Response('{}'),
    ],
    ['the geocoding fails', () => position(), async () => new Response('down', { status: 500 })],
    ['the geocoding answer is not JSON', () => position(), async () => new Response('<html>')],
  ])('fails without a value when %s', async (_name, setUp, answer) => {
    setUp();
    vi.stubGlobal('fetch', vi.fn(answer));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { getLocation } = await import('../../../src/devices/Geolocation');
    // Whichever step fails, the caller gets a rejection with no reason attached and cannot tell
    // the causes apart.
    await expect(getLocation(false)).rejects.toBeUndefined();
  });
});
