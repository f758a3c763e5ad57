// Maps of the map service: page elements of class "GoogleMapElement" become maps when their page
// is shown (once the map library has been loaded by `prepareUsage`), and trips through many
// points are routed by the directions service and drawn with numbered markers.
import { alert } from '../UI/Ajs';
import { l } from '../localisation/Lan';
import * as CssLoader from '../Dom/CssLoader';
import { LoadScript } from '../network/HTTP';
import { LoopWithPromise } from '../tools/loops';
import {
  mapLibrary,
  type DirectionsAnswer,
  type DirectionsRendererObject,
  type DirectionsRequest,
  type DirectionsRoute,
  type LatLngLike,
  type MapLibrary,
  type MapObject,
  type MarkerObject,
} from '../platform/maps';
import { mapsServiceURL } from './config';
import { Geolocation } from './Geolocation';

export const MAP_ELEMENT_CLASS = 'GoogleMapElement';
export const MAP_NOT_AVAILABLE_CLASS = 'gMapNotAvailable';
export const MAP_SCRIPT_ID = 'googleMapScript';
/** Waypoints of one directions request; with its origin and destination a part spans 24 points. */
export const MAX_WAYPOINTS = 22;
export const MARKER_IMAGE = 'common/images/icons-map/marker_';
const STOP_NAME = 'Irgendwas, Halt';

// ---- models ------------------------------------------------------------------------------------

/** A map element of a page and the map shown in it. */
export class MapModel {
  Marker: MarkerObject[] = [];
  constructor(
    public Id: string,
    public Map: MapObject,
  ) {}
}

export class TripRoutepoint {
  constructor(
    public partial_match: boolean | undefined,
    public place_id: string | undefined,
    public types: string[] | undefined,
    public StoppName: string,
  ) {}
}

/** A point of a trip. */
export interface TripWaypoint {
  location: LatLngLike | unknown;
}

/** One answered part of a trip. */
export class TripRouteResult {
  constructor(
    public geocoded_waypoints: TripRoutepoint[],
    public routes: DirectionsRoute[],
    public request: DirectionsRequest,
  ) {}
}

export class RenderedTrip {
  constructor(
    public DirectionsRenderer: DirectionsRendererObject,
    public Marker: MarkerObject[],
  ) {}
}

export const Models = { Map: MapModel, TripRoutepoint, TripRouteResult, RenderedTrip };

// ---- maps of the pages -------------------------------------------------------------------------

export let GoogleMapsAvailable = false;
export const Maps: MapModel[] = [];
let bound = false;

function mapElements(root: ParentNode = document): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('.' + MAP_ELEMENT_CLASS));
}

/** Names an element for a message: tag, id and classes. */
function describe(el: Element): string {
  const id = el.id ? `#${el.id}` : '';
  const cls = Array.from(el.classList)
    .map((c) => '.' + c)
    .join('');
  return `<${el.tagName.toLowerCase()}${id}${cls}>`;
}

function library(): MapLibrary {
  const lib = mapLibrary();
  if (!lib) throw new Error('the map library is not loaded');
  return lib;
}

export function GetMapById(AId: string): MapModel | undefined {
  return Maps.find((m) => m.Id === AId);
}

/** Makes a map in the element unless one is kept for its id already. */
export function CheckAndAddMapElement(AElement: Element): void {
  if (!AElement.id) {
    throw new Error(`An element of class ${MAP_ELEMENT_CLASS} must have an id: ${describe(AElement)}`);
  }
  if (GetMapById(AElement.id)) return;
  const lib = library();
  const map = new lib.Map(AElement, {
    zoom: 4,
    mapTypeId: lib.MapTypeId.ROADMAP,
    center: { lat: -34.397, lng: 150.644 },
  });
  Maps.push(new MapModel(AElement.id, map));
}

function setUpPage(page: Element): Promise<void> {
  const els = mapElements(page).filter((e) => !e.classList.contains(MAP_NOT_AVAILABLE_CLASS));
  return LoopWithPromise(els, (el) => CheckAndAddMapElement(el)).catch(() =>
    console.error('map elements of the page not set up', describe(page)),
  );
}

function markAll(notAvailable: boolean): void {
  for (const el of mapElements()) el.classList.toggle(MAP_NOT_AVAILABLE_CLASS, notAvailable);
}

/** Loads the map library with the API key; without a key or a library the map elements stay unset. */
export async function prepareUsage(AApiKey?: string): Promise<void> {
  markAll(false);
  const key = AApiKey ?? '';
  if (key === '') {
    GoogleMapsAvailable = false;
    markAll(true);
    // The caller hears of the failure first; the message follows.
    setTimeout(() => alert(l('msgNoMapsAPIKey')), 0);
    return Promise.reject(new Error('no API key'));
  }
  try {
    await LoadScript(`${mapsServiceURL()}/maps/api/js?key=${encodeURIComponent(key)}`, MAP_SCRIPT_ID);
  } catch {
    GoogleMapsAvailable = false;
    markAll(true);
    return Promise.reject(new Error('map library not loaded'));
  }
  GoogleMapsAvailable = true;
}

export const Map = {
  /** Sets up the map elements of every page when it is about to be shown. */
  Init(): void {
    if (bound) return;
    bound = true;
    document.addEventListener('pagebeforeshow', (ev) => {
      const page = ev.target;
      if (page instanceof Element && page.matches('[data-role="page"]')) void setUpPage(page);
    });
  },
  CheckAndAddMapElement,
  GetMapById,
  prepareUsage,
  get GoogleMapsAvailable() {
    return GoogleMapsAvailable;
  },
  Maps,
};

export const Style = {
  Init(): void {
    CssLoader.loadIfNotLoaded({
      Name: 'MapElementStyle',
      Css: `.${MAP_ELEMENT_CLASS} { height: 900px; width: 100%; }`,
    });
  },
};

// ---- directions --------------------------------------------------------------------------------

/** Cuts a trip into directions requests of at most 22 waypoints; neighbouring parts share a point. */
export function cutTrip(APoints: readonly TripWaypoint[]): DirectionsRequest[] {
  const parts: DirectionsRequest[] = [];
  for (let i = 0; i < APoints.length - 1; i++) {
    const p = APoints[i]!;
    const last = parts[parts.length - 1];
    if (!last || last.waypoints.length >= MAX_WAYPOINTS) {
      if (last) last.destination = p.location;
      parts.push({ origin: p.location, waypoints: [], destination: undefined, travelMode: 'DRIVING' });
    } else {
      last.waypoints.push({ location: p.location });
    }
  }
  const last = parts[parts.length - 1];
  if (last) last.destination = APoints[APoints.length - 1]!.location;
  return parts;
}

function askDirections(lib: MapLibrary, request: DirectionsRequest): Promise<DirectionsAnswer> {
  return new Promise((ok, fail) => {
    new lib.DirectionsService().route(request, (result, status) => {
      if (status === 'OK' && result) ok(result);
      else fail(status);
    });
  });
}

/** Routes the trip part by part, one after another; fails without a value when a part fails. */
export async function GetTripRoute(APoints: readonly TripWaypoint[]): Promise<TripRouteResult[]> {
  try {
    if (APoints.length < 2) throw new Error('a trip needs two points');
    const lib = library();
    const results: TripRouteResult[] = [];
    await LoopWithPromise(cutTrip(APoints), async (part) => {
      const answer = await askDirections(lib, part);
      const points = (answer.geocoded_waypoints ?? []).map(
        (w) => new TripRoutepoint(w.partial_match, w.place_id, w.types, STOP_NAME),
      );
      results.push(new TripRouteResult(points, answer.routes, part));
    });
    return results;
  } catch {
    return Promise.reject(undefined);
  }
}

/**
 * Draws one part of a trip on the model's map, with a numbered marker at every stop not in
 * `ADropped` (green at the trip's start and end, red elsewhere), numbers from `AStopNumber` on.
 */
export function RenderResult(
  AResult: TripRouteResult,
  AMap: MapModel,
  APartIndex: number,
  ALastPartIndex: number,
  AStopNumber: number,
  ADropped: string[],
): RenderedTrip {
  const lib = library();
  const renderer = new lib.DirectionsRenderer({ map: AMap.Map, suppressMarkers: true });
  const markers: MarkerObject[] = [];
  let stop = AStopNumber;
  const place = (colour: 'green' | 'red', at: LatLngLike): void => {
    const key = String(at);
    if (ADropped.includes(key)) return;
    ADropped.push(key);
    markers.push(
      new lib.Marker({
        position: at,
        map: AMap.Map,
        title: String(stop),
        label: { text: String(stop), color: 'white', fontWeight: 'bold', fontSize: '16px' },
        animation: lib.Animation.DROP,
        clickable: true,
        icon: MARKER_IMAGE + colour + '.png',
      }),
    );
    stop++;
  };
  for (const route of AResult.routes ?? []) {
    const legs = route.legs ?? [];
    legs.forEach((leg, i) => {
      if (i === 0 && APartIndex === 0) place('green', leg.start_location);
      const tripEnd = i === legs.length - 1 && APartIndex === ALastPartIndex;
      place(tripEnd ? 'green' : 'red', leg.end_location);
    });
  }
  renderer.setDirections(AResult);
  return new RenderedTrip(renderer, markers);
}

export const Directions = { GetTripRoute, RenderResult, cutTrip };

/** Routes a trip and draws it on the map of one page element. */
export class RouteDrawer {
  map: MapModel | undefined;
  renderedTrips: RenderedTrip[] = [];
  tripRouteResults: TripRouteResult[] = [];

  constructor(
    public points: TripWaypoint[],
    mapElementId: string,
  ) {
    this.map = GetMapById(mapElementId);
  }

  async Draw(): Promise<void> {
    const map = this.map;
    if (!map) return Promise.reject(undefined);
    this.tripRouteResults = await GetTripRoute(this.points);
    let stop = 0;
    const dropped: string[] = [];
    const last = this.tripRouteResults.length - 1;
    this.tripRouteResults.forEach((result, i) => {
      const trip = RenderResult(result, map, i, last, stop, dropped);
      stop += trip.Marker.length;
      map.Marker.push(...trip.Marker);
      this.renderedTrips.push(trip);
    });
  }

  /** Takes the markers off the map; the route lines stay. */
  Clear(): void {
    if (!this.map) return;
    for (const m of this.map.Marker) m.setMap(null);
    this.map.Marker.length = 0;
  }
}

export function InitAndBindEvents(): void {
  Map.Init();
  Style.Init();
}

export { Geolocation };
export const Google = { InitAndBindEvents, Map, Style, Directions, Models, RouteDrawer };
