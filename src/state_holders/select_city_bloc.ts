import { AppSettings } from "../app_settings";
import { Bloc, copyFields, type Emitter, type FieldsOf } from "../bloc";
import { City } from "../data/entities";
import { failureText } from "../network/exceptions";
import { PromocodeRepository } from "../network/promocode_repository";
import type { DeviceLocation, GeoPosition, Placemark } from "../platform/location";
import { DeviceLocationPort } from "../platform/ports";
import { locator } from "../service_locator";
import { debugLog } from "../shared/debug_log";
import { logStatEvent } from "../stat_logging";

export abstract class SelectCityEvent {}

/** Load the regions and preselect one. */
export class SelectCityInitEvent extends SelectCityEvent {}

/** The menu's search text changed. */
export class CityTextChangedEvent extends SelectCityEvent {
  constructor(readonly text: string) {
    super();
  }
}

/** The user chose a region in the menu. */
export class SelectNewCityEvent extends SelectCityEvent {
  constructor(readonly city: City) {
    super();
  }
}

/** Store the chosen region and continue. */
export class SelectCitySendEvent extends SelectCityEvent {}

/** Stands in for the selection until the list has arrived; never shown and never sent. */
const placeholderCity = new City({ id: 0, name: "So City" });

export class SelectCityState {
  readonly cities: readonly City[];
  readonly filteredCities: readonly City[];
  readonly selectedCity: City;
  readonly citiesLoading: boolean;
  readonly isLoading: boolean;

  constructor(fields: SelectCityFields) {
    this.cities = fields.cities;
    this.filteredCities = fields.filteredCities;
    this.selectedCity = fields.selectedCity;
    this.citiesLoading = fields.citiesLoading;
    this.isLoading = fields.isLoading;
  }

  static initial(): SelectCityState {
    return new SelectCityState({
      cities: [],
      filteredCities: [],
      selectedCity: placeholderCity,
      citiesLoading: true,
      isLoading: false,
    });
  }

  /** A plain state with the given fields replaced. */
  copyWith(changes: Partial<SelectCityFields>): SelectCityState {
    return new SelectCityState(copyFields<SelectCityFields>(this, changes));
  }
}

type SelectCityFields = FieldsOf<SelectCityState>;

/** The chosen region was stored on the server. */
export class SelectCitySelectSuccess extends SelectCityState {
  static fromState(state: SelectCityState): SelectCitySelectSuccess {
    return new SelectCitySelectSuccess({ ...state, isLoading: false });
  }
}

/** Loading the regions or storing the choice failed. */
export class SelectCitySelectError extends SelectCityState {
  private constructor(
    fields: SelectCityFields,
    readonly error: string,
  ) {
    super(fields);
  }

  static fromState(state: SelectCityState, error: string): SelectCitySelectError {
    return new SelectCitySelectError({ ...state, isLoading: false }, error);
  }
}

/** How long the one position fix may take before the first region is kept. */
const positionTimeLimitMs = 3000;

/** The text shown when the server offers no region at all. */
const emptyRegionListMessage = "Список регионов пуст. Попробуйте позже";

/**
 * The region that matches a place description: first the regions whose name
 * contains the place's locality (letter case counts), else the regions whose
 * name is contained in its sub-administrative area. Null when neither matches.
 */
export function matchRegion(cities: readonly City[], place: Placemark): City | null {
  const byLocality = cities.find((city) => city.name.includes(place.locality));
  if (byLocality) return byLocality;
  return cities.find((city) => place.subAdministrativeArea.includes(city.name)) ?? null;
}

/** The regions whose name begins with `text`, ignoring letter case; all of them for "". */
export function filterRegions(cities: readonly City[], text: string): readonly City[] {
  if (text === "") return cities;
  const prefix = text.toLowerCase();
  return cities.filter((city) => city.name.toLowerCase().startsWith(prefix));
}

type CityRepository = Pick<PromocodeRepository, "getCityList" | "setCity">;

export interface SelectCityDependencies {
  readonly location?: DeviceLocation;
  readonly repository?: CityRepository;
  readonly settings?: AppSettings;
  readonly logEvent?: typeof logStatEvent;
}

/** The region choice of the onboarding: loads the regions, preselects one from the location, stores the choice. */
export class SelectCityBloc extends Bloc<SelectCityEvent, SelectCityState> {
  private readonly _location: DeviceLocation;
  private readonly _repository: CityRepository;
  private readonly _settings: AppSettings;
  private readonly _logEvent: typeof logStatEvent;

  constructor(dependencies: SelectCityDependencies = {}) {
    super(SelectCityState.initial());
    this._location = dependencies.location ?? locator.get(DeviceLocationPort);
    this._repository = dependencies.repository ?? locator.get(PromocodeRepository);
    this._settings = dependencies.settings ?? locator.get(AppSettings);
    this._logEvent = dependencies.logEvent ?? logStatEvent;
    this.on(SelectCityInitEvent, this._onSelectCityInit);
    this.on(SelectCitySendEvent, this._onSendCityEvent);
    this.on(SelectNewCityEvent, this._onSelectNewCityEvent);
    this.on(CityTextChangedEvent, this._onCityTextChangedEvent);
  }

  private async _onSelectCityInit(_: SelectCityInitEvent, emit: Emitter<SelectCityState>): Promise<void> {
    emit(this.state.copyWith({ citiesLoading: true }));
    try {
      const cities = (await this._repository.getCityList()).cities;
      if (cities.length === 0) throw new Error(emptyRegionListMessage);
      emit(this.state.copyWith({ cities, filteredCities: cities, selectedCity: cities[0] }));

      const position = await this._determinePosition();
      if (position) {
        const match = await this._regionAt(position, cities);
        if (match) emit(this.state.copyWith({ selectedCity: match }));
      }
      emit(this.state.copyWith({ citiesLoading: false }));
    } catch (error) {
      debugLog(`Region list failed: ${failureText(error)}`);
      emit(SelectCitySelectError.fromState(this.state, failureText(error)));
    }
  }

  /**
   * The region at a position, going through its place descriptions in order.
   * A failed lookup is not an error of the screen: the list has arrived, so the
   * first region simply stays selected.
   */
  private async _regionAt(position: GeoPosition, cities: readonly City[]): Promise<City | null> {
    let places: Placemark[];
    try {
      places = await this._location.placemarksFromCoordinates(position);
    } catch (error) {
      debugLog(`Reverse geocoding failed: ${failureText(error)}`);
      return null;
    }
    for (const place of places) {
      const match = matchRegion(cities, place);
      if (match) return match;
    }
    return null;
  }

  private async _determinePosition(): Promise<GeoPosition | null> {
    try {
      let permission = await this._location.checkPermission();
      if (permission === "denied") {
        permission = await this._location.requestPermission();
        if (permission === "denied") {
          debugLog("Location permissions are denied");
          return null;
        }
      }
      if (permission === "deniedForever") {
        debugLog("Location permissions are permanently denied, we cannot request permissions.");
        return null;
      }
      if (permission === "unavailable") {
        debugLog("Location services are unavailable");
        return null;
      }
      return await withTimeLimit(
        this._location.currentPosition({ timeLimitMs: positionTimeLimitMs }),
        positionTimeLimitMs,
      );
    } catch (error) {
      debugLog(`No position: ${failureText(error)}`);
      return null;
    }
  }

  private _onCityTextChangedEvent(event: CityTextChangedEvent, emit: Emitter<SelectCityState>): void {
    emit(this.state.copyWith({ filteredCities: filterRegions(this.state.cities, event.text) }));
  }

  private _onSelectNewCityEvent(event: SelectNewCityEvent, emit: Emitter<SelectCityState>): void {
    emit(this.state.copyWith({ selectedCity: event.city }));
  }

  private async _onSendCityEvent(_: SelectCitySendEvent, emit: Emitter<SelectCityState>): Promise<void> {
    emit(this.state.copyWith({ isLoading: true }));
    try {
      const city = this.state.selectedCity;
      this._logEvent("tap_continue", { screen: "regionOnboard", region: city.name });
      await this._repository.setCity(city.id);
      await this._settings.setCitySelected(true);
      emit(SelectCitySelectSuccess.fromState(this.state));
    } catch (error) {
      debugLog(`Storing the region failed: ${failureText(error)}`);
      emit(SelectCitySelectError.fromState(this.state, failureText(error)));
    }
  }
}

function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
