import { reverseGeocodingUrl } from "../../constants";
import { isNativePlatform } from "../native_platform";
import type { DeviceLocation } from "./location";
import { NativeDeviceLocation } from "./native_location";
import { ServerReverseGeocoder } from "./reverse_geocoder";
import { WebDeviceLocation } from "./web_location";

export type { DeviceLocation, GeoPosition, LocationPermission, Placemark, PositionRequest } from "./location";

let instance: DeviceLocation | null = null;

/** The location service of this platform; the adapter is picked on the first call and kept. */
export function createLocation(): DeviceLocation {
  const geocoder = new ServerReverseGeocoder(reverseGeocodingUrl);
  instance ??= isNativePlatform() ? new NativeDeviceLocation(geocoder) : new WebDeviceLocation(geocoder);
  return instance;
}
