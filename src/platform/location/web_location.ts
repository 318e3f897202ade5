import type { DeviceLocation, GeoPosition, LocationPermission, Placemark, PositionRequest } from "./location";
import type { ServerReverseGeocoder } from "./reverse_geocoder";

/** How long the fix that stands for the permission request may take after the prompt is answered. */
const permissionFixLimitMs = 3000;

/**
 * The browser's Geolocation API, with reverse geocoding by the server.
 * Browsers have no separate permission request: asking for a position shows
 * the prompt, so `requestPermission` asks for one and reads the answer.
 */
export class WebDeviceLocation implements DeviceLocation {
  constructor(
    private readonly _geocoder: ServerReverseGeocoder,
    private readonly _navigator: Navigator | undefined = globalThis.navigator,
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    if (!this._navigator?.geolocation) return "unavailable";
    const state = await this._queryPermission();
    if (state === "granted") return "granted";
    if (state === "denied") return "deniedForever";
    return "denied";
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!this._navigator?.geolocation) return "unavailable";
    try {
      // The browser's time limit starts once the prompt is answered, so a grant
      // without a quick fix does not keep the caller waiting for long.
      await this._position({ timeLimitMs: permissionFixLimitMs });
      return "granted";
    } catch (error) {
      if (isPermissionDenied(error)) return "deniedForever";
      // The prompt was answered but no position came: the permission decides.
      return (await this._queryPermission()) === "granted" ? "granted" : "denied";
    }
  }

  currentPosition(request: PositionRequest): Promise<GeoPosition> {
    if (!this._navigator?.geolocation) return Promise.reject(new Error("Geolocation is unavailable"));
    return this._position(request);
  }

  placemarksFromCoordinates(position: GeoPosition): Promise<Placemark[]> {
    return this._geocoder.placemarks(position, this._navigator?.language ?? "ru");
  }

  private async _queryPermission(): Promise<PermissionState | "unknown"> {
    try {
      const status = await this._navigator?.permissions?.query({ name: "geolocation" });
      return status?.state ?? "unknown";
    } catch {
      return "unknown";
    }
  }

  private _position(request: PositionRequest): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      this._navigator!.geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(error),
        { enableHighAccuracy: false, timeout: request.timeLimitMs, maximumAge: 10 * 60_000 },
      );
    });
  }
}

function isPermissionDenied(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as GeolocationPositionError).code === 1;
}
