import { baseUrl } from "../../constants";
import { isNativePlatform } from "../native_platform";
import type { DeviceLocation } from "./location";
import { NativeDeviceLocation } from "./native_location";
import { ServerReverseGeocoder } from "./reverse_geocoder";
import { WebDeviceLocation } from "./web_location";

export type { DeviceLocation, GeoPosition, LocationPermission, Placemark, PositionRequest } from "./location";

/** Where the server answers reverse geocoding from its region data. */
export const reverseGeocodingEndpoint = `${baseUrl}/api/v1/dev/geocode/`;

let instance: DeviceLocation | null = null;

/** The location service of this platform; the adapter is picked on the first call and kept. */
export function createLocation(): DeviceLocation {
  const geocoder = new ServerReverseGeocoder(reverseGeocodingEndpoint);
  instance ??= isNativePlatform() ? new NativeDeviceLocation(geocoder) : new WebDeviceLocation(geocoder);
  return instance;
}
