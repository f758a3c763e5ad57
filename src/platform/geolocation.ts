// Position service: the web view's geolocation (on a device the platform answers it, asking the
// user for the location permission itself).

export interface PositionService {
  getCurrentPosition(
    ok: (position: GeolocationPosition) => void,
    fail?: (error: GeolocationPositionError) => void,
    options?: PositionOptions,
  ): void;
}

/** The position service, or undefined when the platform offers none. */
export function positionService(): PositionService | undefined {
  const geo = (globalThis as { navigator?: { geolocation?: PositionService } }).navigator?.geolocation;
  return geo && typeof geo.getCurrentPosition === 'function' ? geo : undefined;
}
