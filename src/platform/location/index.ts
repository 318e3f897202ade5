import { reverseGeocodingUrl } from "../../constants";
import { deferredAdapter } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { DeviceLocation } from "./location";
import { ServerReverseGeocoder } from "./reverse_geocoder";

export type { DeviceLocation, GeoPosition, LocationPermission, Placemark } from "./location";

/**
 * The device's location with reverse geocoding through the configured service (the reference server's region
 * data in development). Either adapter is fetched when it is first asked: the first screen never is.
 */
export function createLocation(): DeviceLocation {
  const geocoder = new ServerReverseGeocoder(reverseGeocodingUrl);
  return deferredAdapter<DeviceLocation>(
    async () =>
      isNativePlatform()
        ? new (await import("./native_location")).NativeDeviceLocation(geocoder)
        : new (await import("./web_location")).WebDeviceLocation(geocoder),
    { checkPermission: true, requestPermission: true, currentPosition: true, placemarksFromCoordinates: true },
  );
}
