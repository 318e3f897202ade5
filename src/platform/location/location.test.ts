import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startServer } from "../../../server/src/app";
import { ServerReverseGeocoder } from "./reverse_geocoder";
import { WebDeviceLocation } from "./web_location";

let server: { url: string; close(): Promise<void> };
let geocoder: ServerReverseGeocoder;
beforeAll(async () => {
  server = await startServer({ port: 0, host: "127.0.0.1", log: false });
  geocoder = new ServerReverseGeocoder(`${server.url}/api/v1/dev/geocode/`);
});
afterAll(() => server.close());

describe("reverse geocoding by the reference server", () => {
  it.each([
    ["Sochi's centre", 43.5855, 39.7231, "Сочи", "городской округ Сочи"],
    ["near Novosibirsk", 55.03, 82.92, "Новосибирск", "городской округ Новосибирск"],
    ["the open sea", 0, 0, "", ""],
  ])("names %s", async (_, latitude, longitude, locality, subAdministrativeArea) => {
    const [place] = await geocoder.placemarks({ latitude, longitude }, "ru");
    expect(place).toMatchObject({ locality, subAdministrativeArea });
  });

  it("fails on a refused request instead of answering nothing", async () => {
    await expect(geocoder.placemarks({ latitude: 200, longitude: 0 }, "ru")).rejects.toThrow(/400/);
  });
});

/** A browser's location objects, answering as a test sets. */
function browserWith(state: PermissionState | null, position: "fix" | "denied" | "timeout" = "fix"): Navigator {
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      if (position === "fix") ok({ coords: { latitude: 43.58, longitude: 39.72 } } as GeolocationPosition);
      else fail({ code: position === "denied" ? 1 : 3, message: position } as GeolocationPositionError);
    },
  };
  const permissions = state === null ? undefined : { query: async () => ({ state }) };
  return { geolocation, permissions, language: "ru-RU" } as unknown as Navigator;
}

describe("the browser's location", () => {
  it.each<[PermissionState | null, string]>([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
    [null, "denied"],
  ])("reads the permission %s as %s", async (state, permission) => {
    expect(await new WebDeviceLocation(geocoder, browserWith(state)).checkPermission()).toBe(permission);
  });

  it.each([
    ["fix", "granted"],
    ["denied", "deniedForever"],
    ["timeout", "denied"],
  ] as const)("asking with the answer %s gives %s", async (answer, permission) => {
    expect(await new WebDeviceLocation(geocoder, browserWith("prompt", answer)).requestPermission()).toBe(permission);
  });

  it("answers a granted request without a fix within 3 seconds of the answer", async () => {
    vi.useFakeTimers();
    try {
      // Granted at once, but no fix ever comes: the browser fails once its time limit has run out.
      const geolocation = {
        getCurrentPosition(_: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
          setTimeout(() => fail({ code: 3, message: "timeout" } as GeolocationPositionError), options.timeout);
        },
      };
      const browser = {
        geolocation,
        permissions: { query: async () => ({ state: "granted" }) },
        language: "ru",
      } as unknown as Navigator;
      let answer: string | null = null;
      void new WebDeviceLocation(geocoder, browser).requestPermission().then((permission) => {
        answer = permission;
      });
      await vi.advanceTimersByTimeAsync(3000);
      expect(answer).toBe("granted");
    } finally {
      vi.useRealTimers();
    }
  });

  it("says so when the browser has no location service", async () => {
    const location = new WebDeviceLocation(geocoder, { language: "ru" } as Navigator);
    expect(await location.checkPermission()).toBe("unavailable");
    await expect(location.currentPosition({ timeLimitMs: 3000 })).rejects.toThrow(/unavailable/);
  });
});
