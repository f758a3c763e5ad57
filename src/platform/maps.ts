// The map library of the map service (loaded at run time from the service's address into the
// global `google.maps`): maps, markers, the directions service and its renderer. Only the parts
// the app uses are typed here; tests install a stand-in of these objects.

export interface LatLngLike {
  toString(): string;
}

export interface MapObject {
  readonly __map?: true;
}

export interface MarkerObject {
  setMap(map: MapObject | null): void;
  getPosition?(): LatLngLike | null | undefined;
}

export interface DirectionsLeg {
  start_location: LatLngLike;
  end_location: LatLngLike;
}

export interface DirectionsRoute {
  legs: DirectionsLeg[];
}

export interface GeocodedWaypoint {
  partial_match?: boolean;
  place_id?: string;
  types?: string[];
}

export interface DirectionsAnswer {
  geocoded_waypoints?: GeocodedWaypoint[];
  routes: DirectionsRoute[];
}

export interface DirectionsRequest {
  origin: unknown;
  waypoints: Array<{ location: unknown }>;
  destination: unknown;
  travelMode: string;
}

export interface DirectionsServiceObject {
  route(request: DirectionsRequest, done: (result: DirectionsAnswer | null, status: string) => void): unknown;
}

export interface DirectionsRendererObject {
  setDirections(result: unknown): void;
  setMap?(map: MapObject | null): void;
}

export interface MarkerOptions {
  position: LatLngLike;
  map: MapObject;
  title: string;
  label: { text: string; color: string; fontWeight: string; fontSize: string };
  animation: unknown;
  clickable: boolean;
  icon: string;
}

export interface MapLibrary {
  Map: new (
    element: Element,
    options: { zoom: number; mapTypeId: unknown; center: { lat: number; lng: number } },
  ) => MapObject;
  Marker: new (options: MarkerOptions) => MarkerObject;
  DirectionsService: new () => DirectionsServiceObject;
  DirectionsRenderer: new (options: { map: MapObject; suppressMarkers: boolean }) => DirectionsRendererObject;
  MapTypeId: { ROADMAP: unknown };
  Animation: { DROP: unknown };
  TravelMode?: { DRIVING: string };
}

/** The map library once its script has run, else undefined. */
export function mapLibrary(): MapLibrary | undefined {
  const m = (globalThis as { google?: { maps?: MapLibrary } }).google?.maps;
  return m && typeof m === 'object' && typeof m.Map === 'function' ? m : undefined;
}
