import { beforeEach, describe, expect, it, vi } from "vitest";
import { collectStates } from "../bloc/testing";
import { City } from "../data/entities";
import { answer, answerJson, connectTo, memorySettings, recordingServerForFile } from "../network/testing";
import type { DeviceLocation, GeoPosition, LocationPermission, Placemark } from "../platform/location";
import {
  CityTextChangedEvent,
  filterRegions,
  matchRegion,
  SelectCityBloc,
  SelectCityInitEvent,
  SelectCitySelectError,
  SelectCitySelectSuccess,
  SelectCitySendEvent,
  type SelectCityState,
  SelectNewCityEvent,
} from "./select_city_bloc";

const regionNames = ["Москва", "Санкт-Петербург", "Нижний Новгород", "Новосибирск", "Сочи"];
const regions = regionNames.map((name, i) => new City({ id: i + 1, name }));
const regionList = regions.map((city) => city.toJson());

const place = (locality: string, subAdministrativeArea = ""): Placemark => ({
  locality,
  subAdministrativeArea,
  administrativeArea: "",
  country: "Россия",
});

describe("matching a place to a region", () => {
  it.each<[string, Placemark, string | null]>([
    ["the locality exactly", place("Сочи"), "Сочи"],
    ["a region containing the locality", place("Новгород"), "Нижний Новгород"],
    ["the locality in another letter case matches nothing", place("сочи"), null],
    ["an empty locality matches the first region", place(""), "Москва"],
    ["the sub-administrative area containing a region's name", place("Зеленоград", "Москва и область"), "Москва"],
    ["the locality before the area, whatever the list order", place("Сочи", "Москва"), "Сочи"],
    ["nothing", place("Тула", "Тульская область"), null],
  ])("%s", (_, placemark, expected) => {
    expect(matchRegion(regions, placemark)?.name ?? null).toBe(expected);
  });
});

describe("the menu search", () => {
  it.each([
    ["", regionNames],
    ["н", ["Нижний Новгород", "Новосибирск"]],
    ["НОВ", ["Новосибирск"]],
    ["санкт", ["Санкт-Петербург"]],
    ["Петербург", []],
  ])("%j shows %j", (text, names) => {
    expect(filterRegions(regions, text).map((city) => city.name)).toEqual(names);
  });
});

interface Device {
  permission?: LocationPermission;
  afterRequest?: LocationPermission;
  position?: () => Promise<GeoPosition>;
  places?: () => Promise<Placemark[]>;
}

function device(d: Device = {}) {
  const calls: string[] = [];
  const location: DeviceLocation = {
    checkPermission: async () => {
      calls.push("check");
      return d.permission ?? "granted";
    },
    requestPermission: async () => {
      calls.push("request");
      return d.afterRequest ?? "granted";
    },
    currentPosition: (request) => {
      calls.push(`position ${request.timeLimitMs}`);
      return d.position ? d.position() : Promise.resolve({ latitude: 43.58, longitude: 39.72 });
    },
    placemarksFromCoordinates: async () => {
      calls.push("places");
      return (d.places ?? (async () => [place("Сочи")]))();
    },
  };
  return { location, calls };
}

const server = recordingServerForFile();
beforeEach(() => {
  server.reply = answerJson(regionList);
});

function setup(location: DeviceLocation) {
  const settings = memorySettings("token");
  const logged: Array<[string, unknown]> = [];
  const { repository } = connectTo(server, settings);
  const build = () =>
    new SelectCityBloc({
      location,
      repository,
      settings,
      logEvent: (name, properties) => logged.push([name, properties]),
    });
  return { settings, logged, build };
}

const loaded = async (bloc: SelectCityBloc) => {
  bloc.add(new SelectCityInitEvent());
  await vi.waitFor(() =>
    expect(bloc.state.citiesLoading === false || bloc.state instanceof SelectCitySelectError).toBe(true),
  );
};

describe("loading the regions and preselecting one", () => {
  it.each<[string, Device, string, string[]]>([
    ["the located region", {}, "Сочи", ["check", "position 3000", "places"]],
    [
      "the first region when permission is refused",
      { permission: "denied", afterRequest: "denied" },
      "Москва",
      ["check", "request"],
    ],
    [
      "the located region after a granted request",
      { permission: "denied" },
      "Сочи",
      ["check", "request", "position 3000", "places"],
    ],
    ["the first region when refused for good, without asking", { permission: "deniedForever" }, "Москва", ["check"]],
    ["the first region without a location service", { permission: "unavailable" }, "Москва", ["check"]],
    [
      "the first region when no position comes",
      { position: () => Promise.reject(new Error("off")) },
      "Москва",
      ["check", "position 3000"],
    ],
    [
      "the first region when reverse geocoding fails",
      { places: () => Promise.reject(new Error("503")) },
      "Москва",
      ["check", "position 3000", "places"],
    ],
    [
      "the first matching place description",
      { places: async () => [place("Тула"), place("Казань", "городской округ Новосибирск"), place("Сочи")] },
      "Новосибирск",
      ["check", "position 3000", "places"],
    ],
  ])("selects %s", async (_, d, selected, calls) => {
    const { location, calls: made } = device(d);
    const { build } = setup(location);
    const states = await collectStates({ build, act: loaded });
    const last = states.at(-1)!;
    expect(last).not.toBeInstanceOf(SelectCitySelectError);
    expect([last.selectedCity.name, last.citiesLoading]).toEqual([selected, false]);
    expect(last.cities.map((c) => c.name)).toEqual(regionNames);
    expect(last.filteredCities).toBe(last.cities);
    expect(made).toEqual(calls);
  });

  it("gives up on the position after 3 seconds and keeps the first region", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { location, calls } = device({ position: () => new Promise(() => undefined) });
      const { build } = setup(location);
      const bloc = build();
      bloc.add(new SelectCityInitEvent());
      // The list arrives over real sockets; only the clock of the time limit is fake.
      while (!calls.includes("position 3000")) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(2999);
      expect(bloc.state.citiesLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(bloc.state.citiesLoading).toBe(false);
      expect(bloc.state.selectedCity.name).toBe("Москва");
      await bloc.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["an empty list", answerJson([]), "Список регионов пуст. Попробуйте позже"],
    ["a server failure", answer(500), "Ошибка обращения к серверу, код : 500"],
  ])("reports %s and stays loading", async (_, reply, message) => {
    server.reply = reply;
    const { location } = device();
    const { build } = setup(location);
    const states = await collectStates({ build, act: loaded });
    const last = states.at(-1)!;
    expect(last).toBeInstanceOf(SelectCitySelectError);
    expect([(last as SelectCitySelectError).error, last.citiesLoading, last.isLoading]).toEqual([message, true, false]);
  });

  it("loads again on a retry after a failure", async () => {
    server.reply = answer(500);
    const { location } = device();
    const { build } = setup(location);
    const states = await collectStates({
      build,
      act: async (bloc) => {
        await loaded(bloc);
        server.reply = answerJson(regionList);
        bloc.add(new SelectCityInitEvent());
        await vi.waitFor(() => expect(bloc.state.citiesLoading).toBe(false));
      },
    });
    expect(states.at(-1)!.selectedCity.name).toBe("Сочи");
  });
});

describe("choosing and storing the region", () => {
  async function ready(bloc: SelectCityBloc) {
    await loaded(bloc);
  }

  it("searches case-insensitively, picks from the menu and stores the pick", async () => {
    server.reply = answerJson(regionList);
    const { location } = device({ permission: "deniedForever" });
    const { build, settings, logged } = setup(location);
    const states = await collectStates({
      build,
      act: async (bloc) => {
        await ready(bloc);
        bloc.add(new CityTextChangedEvent("НИЖ"));
        const [city] = bloc.state.filteredCities;
        expect(city).toBeDefined();
        bloc.add(new SelectNewCityEvent(city!));
        server.reply = answer(200);
        bloc.add(new SelectCitySendEvent());
        await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(SelectCitySelectSuccess));
      },
    });
    const menu = states.find((s) => s.filteredCities.length === 1)!;
    expect(menu.filteredCities.map((c) => c.name)).toEqual(["Нижний Новгород"]);
    expect(states.at(-2)!.isLoading).toBe(true);
    expect(states.at(-1)!.isLoading).toBe(false);
    expect(server.requests.at(-1)).toMatchObject({ method: "PATCH", url: "/api/v1/mobile/user/" });
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({ region: 3 });
    expect(settings.getCitySelected()).toBe(true);
    expect(logged).toEqual([["tap_continue", { screen: "regionOnboard", region: "Нижний Новгород" }]]);
  });

  it("logs the tap even when storing fails, and keeps the choice and the flag", async () => {
    const { location } = device();
    const { build, settings, logged } = setup(location);
    const states: SelectCityState[] = await collectStates({
      build,
      act: async (bloc) => {
        await ready(bloc);
        server.reply = answer(500);
        bloc.add(new SelectCitySendEvent());
        await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(SelectCitySelectError));
      },
    });
    const last = states.at(-1) as SelectCitySelectError;
    expect([last.selectedCity.name, last.isLoading, last.citiesLoading]).toEqual(["Сочи", false, false]);
    expect(last.error).toBe("Ошибка обращения к серверу, код : 500");
    expect(settings.getCitySelected()).toBe(false);
    expect(logged).toEqual([["tap_continue", { screen: "regionOnboard", region: "Сочи" }]]);
  });
});
