import { reverseGeocodingUrl } from "../../constants";
import { isNativePlatform } from "../native_platform";
import type { DeviceLocation } from "./location";
import { NativeDeviceLocation } from "./native_location";
import { ServerReverseGeocoder } from "./reverse_geocoder";
import { WebDeviceLocation } from "./web_location";

export type { DeviceLocation, GeoPosition, LocationPermission, Placemark } from "./location";

/** The device's location with reverse geocoding through the configured service (the reference server's region data in development). */
export function createLocation(): DeviceLocation {
  const geocoder = new ServerReverseGeocoder(reverseGeocodingUrl);
  return isNativePlatform() ? new NativeDeviceLocation(geocoder) : new WebDeviceLocation(geocoder);
}
