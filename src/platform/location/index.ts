import { baseUrl } from "../../constants";
import { isNativePlatform } from "../native_platform";
import type { DeviceLocation } from "./location";
import { NativeDeviceLocation } from "./native_location";
import { ServerReverseGeocoder } from "./reverse_geocoder";
import { WebDeviceLocation } from "./web_location";

export type { DeviceLocation, GeoPosition, LocationPermission, Placemark, PositionRequest } from "./location";

/** Where the server answers reverse geocoding from its region data. */
export const reverseGeocodingEndpoint = `${baseUrl}/api/v1/dev/geocode/`;

/** The device's location with reverse geocoding over the server's region data. */
export function createLocation(): DeviceLocation {
  const geocoder = new ServerReverseGeocoder(reverseGeocodingEndpoint);
  return isNativePlatform() ? new NativeDeviceLocation(geocoder) : new WebDeviceLocation(geocoder);
}
