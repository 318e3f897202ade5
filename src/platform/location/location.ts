/**
 * The device's location as the region screen needs it: the permission, one
 * rough position, and the place names around a position (reverse geocoding).
 */

/**
 * - "granted": positions may be read;
 * - "denied": not granted yet (never asked, or refused once); a request may still grant it;
 * - "deniedForever": refused for good; asking again shows nothing;
 * - "unavailable": this device or browser has no location service.
 */
export type LocationPermission = "granted" | "denied" | "deniedForever" | "unavailable";

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** One place description of a position. A part the geocoder does not know is "". */
export interface Placemark {
  /** The town or city. */
  readonly locality: string;
  /** The district or region around the locality. */
  readonly subAdministrativeArea: string;
  readonly administrativeArea: string;
  readonly country: string;
}

export interface PositionRequest {
  /** Milliseconds after which the request fails. */
  readonly timeLimitMs: number;
}

export interface DeviceLocation {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; answers the permission after the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One low-accuracy fix. Rejects when there is none within the time limit. */
  currentPosition(request: PositionRequest): Promise<GeoPosition>;
  /** The place descriptions of a position, best first, in the device's language. Rejects when the lookup fails. */
  placemarksFromCoordinates(position: GeoPosition): Promise<Placemark[]>;
}
