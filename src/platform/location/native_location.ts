import type { PermissionState } from "@capacitor/core";
import { Geolocation } from "@capacitor/geolocation";
import type { DeviceLocation, GeoPosition, LocationPermission, Placemark, PositionRequest } from "./location";
import type { ServerReverseGeocoder } from "./reverse_geocoder";

/**
 * Android location through @capacitor/geolocation: the coarse permission is
 * enough for a region. Place names come from the server's reverse geocoding.
 */
export class NativeDeviceLocation implements DeviceLocation {
  constructor(private readonly _geocoder: ServerReverseGeocoder) {}

  async checkPermission(): Promise<LocationPermission> {
    try {
      return fromPluginState((await Geolocation.checkPermissions()).coarseLocation);
    } catch {
      // The plugin throws when the system location service is switched off.
      return "unavailable";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return fromPluginState(
        (await Geolocation.requestPermissions({ permissions: ["coarseLocation"] })).coarseLocation,
      );
    } catch {
      return "unavailable";
    }
  }

  async currentPosition(request: PositionRequest): Promise<GeoPosition> {
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      timeout: request.timeLimitMs,
      maximumAge: 10 * 60_000,
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }

  placemarksFromCoordinates(position: GeoPosition): Promise<Placemark[]> {
    return this._geocoder.placemarks(position, navigator.language);
  }
}

function fromPluginState(state: PermissionState): LocationPermission {
  switch (state) {
    case "granted":
      return "granted";
    case "denied":
      return "deniedForever";
    default:
      // "prompt" and "prompt-with-rationale": not granted yet, a request may still grant it.
      return "denied";
  }
}
