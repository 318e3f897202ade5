import type { GeoPosition, Placemark } from "./location";

/**
 * Reverse geocoding through the server: the place descriptions of a position,
 * named in the given language. Shared by the web and the native adapter.
 */
export class ServerReverseGeocoder {
  constructor(
    private readonly _endpoint: string,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async placemarks(position: GeoPosition, language: string): Promise<Placemark[]> {
    const url = new URL(this._endpoint);
    url.searchParams.set("lat", String(position.latitude));
    url.searchParams.set("lon", String(position.longitude));
    const response = await this._fetch(url.toString(), {
      headers: { Accept: "application/json", "Accept-Language": language },
    });
    if (!response.ok) throw new Error(`Reverse geocoding answered ${response.status}`);
    const body: unknown = await response.json();
    // One place description or a list of them, best first.
    if (Array.isArray(body)) return body.map(toPlacemark);
    if (body !== null && typeof body === "object") return [toPlacemark(body)];
    throw new Error("Reverse geocoding answered neither a place nor a list");
  }
}

function part(value: unknown, key: string): string {
  if (value === null || typeof value !== "object") return "";
  const member = (value as Record<string, unknown>)[key];
  return typeof member === "string" ? member : "";
}

function toPlacemark(value: unknown): Placemark {
  return {
    locality: part(value, "locality"),
    subAdministrativeArea: part(value, "subAdministrativeArea"),
    administrativeArea: part(value, "administrativeArea"),
    country: part(value, "country"),
  };
}
