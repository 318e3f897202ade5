import { Bloc, copyFields, type Emitter, type FieldsOf, restartable } from "../bloc";
import { Category, Promotion } from "../data/entities";
import { DatabasePromo, type KeptCatalogue } from "../database";
import { failureText, isConnectionFailure } from "../network/exceptions";
import { PromocodeRepository } from "../network/promocode_repository";
import { locator } from "../service_locator";
import { debugLog } from "../shared/debug_log";
import type { Subscription } from "../shared/stream";
import { logStatEvent } from "../stat_logging";
import { FavouriteQueue, type FavouriteRefusal } from "./favourite_queue";

export abstract class PromocodesEvent {}

/** Loads (or reloads) the promotions and the categories. */
export class PromocodesInitEvent extends PromocodesEvent {}

/** A category chip was tapped. */
export class CategoryFilterChangedEvent extends PromocodesEvent {
  constructor(readonly category: Category) {
    super();
  }
}

/** The switch "Все" was tapped. */
export class FilterAllEvent extends PromocodesEvent {}
/** The switch "Промокоды" was tapped. */
export class FilterPromoEvent extends PromocodesEvent {}
/** The switch "Постоянные предложения" was tapped. */
export class FilterIndefiniteEvent extends PromocodesEvent {}
/** The switch "Скидка со ссылкой" was tapped. */
export class FilterWithLinkEvent extends PromocodesEvent {}

/**
 * The details screen set a promotion's favourite mark to `favourite`: at the tap (the list follows at once,
 * also when the screen is left before the server answers) and back when the server refused it.
 */
export class FavouriteChangedEvent extends PromocodesEvent {
  constructor(
    readonly id: number,
    readonly favourite: boolean,
  ) {
    super();
  }
}

/** The app came back to the foreground: the waiting favourite taps try the server again. */
export class FavouritesSendEvent extends PromocodesEvent {}

/** The server refused a queued favourite tap: the mark goes back. */
export class FavouriteRefusedEvent extends PromocodesEvent {
  constructor(readonly refusal: FavouriteRefusal) {
    super();
  }
}

type Promotions = readonly Promotion[];

/** The promotions list: everything loaded, what the chips and switches let through, and the load's progress. */
export class PromocodesState {
  readonly isLoading: boolean;
  /** Every loaded promotion, in server order. */
  readonly promotions: Promotions;
  /** The promotions shown, in server order. */
  readonly filteredPromotions: Promotions;
  /** The chips: "Все", "Избранное", then the server's categories in reverse server order. */
  readonly categories: readonly Category[];
  /** The selected chip; after the first load it always holds exactly one category. */
  readonly selectedCategories: readonly Category[];
  readonly filterAll: boolean;
  readonly filterPromo: boolean;
  readonly filterIndefinite: boolean;
  readonly filterWithLink: boolean;
  /** Why the last load failed; "" when it did not, or when the kept list stands in. */
  readonly error: string;
  /** When the kept list shown came from the server (ms since 1970); null while the server's answer shows. */
  readonly keptAt: number | null;

  constructor(fields: PromocodesFields) {
    this.isLoading = fields.isLoading;
    this.promotions = fields.promotions;
    this.filteredPromotions = fields.filteredPromotions;
    this.categories = fields.categories;
    this.selectedCategories = fields.selectedCategories;
    this.filterAll = fields.filterAll;
    this.filterPromo = fields.filterPromo;
    this.filterIndefinite = fields.filterIndefinite;
    this.filterWithLink = fields.filterWithLink;
    this.error = fields.error;
    this.keptAt = fields.keptAt;
  }

  static initial(): PromocodesState {
    return new PromocodesState({
      isLoading: true,
      promotions: [],
      filteredPromotions: [],
      categories: [],
      selectedCategories: [],
      filterAll: true,
      filterPromo: false,
      filterIndefinite: false,
      filterWithLink: false,
      error: "",
      keptAt: null,
    });
  }

  copyWith(changes: Partial<PromocodesFields>): PromocodesState {
    return new PromocodesState(copyFields<PromocodesFields>(this, changes));
  }
}

export type PromocodesFields = FieldsOf<PromocodesState>;

/** A queued favourite tap was refused: the screen says why; the mark is already turned back. */
export class PromocodesFavouriteRefused extends PromocodesState {
  constructor(
    fields: PromocodesFields,
    readonly refusal: FavouriteRefusal,
  ) {
    super(fields);
  }

  static fromState(state: PromocodesState, refusal: FavouriteRefusal): PromocodesFavouriteRefused {
    return new PromocodesFavouriteRefused(state, refusal);
  }
}

/** What the list needs of the endpoint facade. */
export type PromocodesSource = Pick<PromocodeRepository, "getPromotions" | "getCategories" | "getPromocodeInfo">;

/** Where the list is kept for use without a connection. */
export type KeptPromotions = Pick<
  DatabasePromo,
  "keepCatalogue" | "readKeptCatalogue" | "keepPromotionDetails" | "missingKeptDetails"
>;

export interface PromocodesDependencies {
  readonly repository?: PromocodesSource;
  readonly database?: KeptPromotions;
  /** The waiting favourite taps, sent before each load so that its answer holds them. */
  readonly favourites?: Pick<FavouriteQueue, "flush" | "refusals">;
  readonly logEvent?: typeof logStatEvent;
  /** The clock that stamps what is kept. */
  readonly now?: () => number;
}

/**
 * The app-wide promotions list: loads the promotions and categories, and
 * filters them by one chip and by the four type switches. The details screen
 * reports favourite changes here and asks for a load when the list is empty.
 */
export class PromocodesBloc extends Bloc<PromocodesEvent, PromocodesState> {
  /** The chip without a category filter; told apart by identity (its id is -1 like the other's). */
  readonly allCategory = new Category({ id: -1, name: "Все", svgUrl: "", localIcon: false });
  /** The chip of the favourites. */
  readonly favouriteCategory = new Category({
    id: -1,
    name: "Избранное",
    svgUrl: "assets/icons/heart.svg",
    localIcon: true,
  });

  private readonly _repository: PromocodesSource;
  private readonly _database: KeptPromotions;
  private readonly _favourites: Pick<FavouriteQueue, "flush" | "refusals">;
  private readonly _logEvent: typeof logStatEvent;
  private readonly _now: () => number;
  private readonly _refusals: Subscription;

  constructor(dependencies: PromocodesDependencies = {}) {
    super(PromocodesState.initial());
    this._repository = dependencies.repository ?? locator.get(PromocodeRepository);
    this._database = dependencies.database ?? locator.get(DatabasePromo);
    this._favourites = dependencies.favourites ?? locator.get(FavouriteQueue);
    this._logEvent = dependencies.logEvent ?? logStatEvent;
    this._now = dependencies.now ?? Date.now;
    // A newer load replaces the one still running, so an old answer never overwrites a newer one.
    this.on(PromocodesInitEvent, this._onInitEvent, restartable);
    this.on(CategoryFilterChangedEvent, this._onCategoryFilter);
    this.on(FilterAllEvent, this._onAllFilter);
    this.on(FilterPromoEvent, this._onPromoFilter);
    this.on(FilterIndefiniteEvent, this._onIndefiniteFilter);
    this.on(FilterWithLinkEvent, this._onWithLinkFilter);
    this.on(FavouriteChangedEvent, this._onFavouriteChanged);
    this.on(FavouriteRefusedEvent, this._onFavouriteRefused);
    this.on(FavouritesSendEvent, this._onFavouritesSend);
    this._refusals = this._favourites.refusals.listen((refusal) => this.add(new FavouriteRefusedEvent(refusal)));
  }

  override async close(): Promise<void> {
    this._refusals.cancel();
    await super.close();
  }

  /** The type switches let `promotion` through. */
  typeFilter(promotion: Promotion, state: PromocodesState = this.state): boolean {
    const { filterAll, filterWithLink, filterIndefinite, filterPromo } = state;
    return (
      filterAll ||
      (promotion.online && filterWithLink) ||
      (promotion.permanent && filterIndefinite) ||
      (promotion.promo && filterPromo)
    );
  }

  /** The selected chip lets `promotion` through. */
  categoryFilter(promotion: Promotion, state: PromocodesState = this.state): boolean {
    const selected = state.selectedCategories;
    if (selected.includes(this.allCategory)) return true;
    const fav = selected.includes(this.favouriteCategory);
    return selected.some(
      (category) =>
        (promotion.categories.includes(category.id) || (fav && selected.length === 1)) &&
        (!fav || promotion.isFavourite),
    );
  }

  /** The promotions of `promotions`, in order, that both filters let through (of the current state unless given). */
  _filterPromos(state: PromocodesState = this.state): Promotions {
    return state.promotions.filter((p) => this.typeFilter(p, state) && this.categoryFilter(p, state));
  }

  /** Publishes `state` with its shown list filtered by its own switches and chip. */
  private _emitFiltered(emit: Emitter<PromocodesState>, state: PromocodesState): void {
    emit(state.copyWith({ filteredPromotions: this._filterPromos(state) }));
  }

  /** The three type switches are all on. */
  _checkTypeFiltersEnabled(): boolean {
    const { filterWithLink, filterIndefinite, filterPromo } = this.state;
    return filterWithLink && filterIndefinite && filterPromo;
  }

  /** The three type switches are all off. */
  _checkTypeFiltersDisabled(): boolean {
    const { filterWithLink, filterIndefinite, filterPromo } = this.state;
    return !filterWithLink && !filterIndefinite && !filterPromo;
  }

  /** Every switch is off, "Все" included. */
  _checkAllTypeFiltersDisabled(): boolean {
    return !this.state.filterAll && this._checkTypeFiltersDisabled();
  }

  private async _onInitEvent(_: PromocodesInitEvent, emit: Emitter<PromocodesState>): Promise<void> {
    emit(this.state.copyWith({ isLoading: true, error: "" }));
    await this._favourites.flush().catch((error: unknown) => debugLog(`favourites failed: ${failureText(error)}`));
    let catalogue: KeptCatalogue;
    try {
      const { promotions } = await this._repository.getPromotions();
      const { categories } = await this._repository.getCategories();
      catalogue = { promotions, categories };
    } catch (error) {
      if (emit.isDone) return;
      const message = failureText(error);
      debugLog(`promotions failed: ${message}`);
      this._logEvent("error_connection", { screen: "tab2" });
      const kept = isConnectionFailure(error) ? await this._readKept() : null;
      if (emit.isDone) return;
      if (kept) emit(this._loaded(kept.value, kept.syncedAt));
      else emit(this.state.copyWith({ isLoading: false, error: message }));
      return;
    }
    emit(this._loaded(catalogue, null));
    await this._keep(catalogue, emit.signal).catch((error: unknown) =>
      debugLog(`keeping the promotions failed: ${failureText(error)}`),
    );
  }

  /**
   * Keeps the list, then fetches the details of every favourite not kept yet, one after another,
   * so that they open without a connection too. The first failure, a newer load or the state
   * holder's end stops it until the next load.
   */
  private async _keep(catalogue: KeptCatalogue, signal: AbortSignal): Promise<void> {
    await this._database.keepCatalogue(catalogue, this._now());
    const favourites = catalogue.promotions.filter((p) => p.isFavourite).map((p) => p.id);
    for (const id of await this._database.missingKeptDetails(favourites)) {
      if (signal.aborted) return;
      await this._database.keepPromotionDetails(await this._repository.getPromocodeInfo(id, ""), this._now());
    }
  }

  /** The list as loaded (or kept): every promotion shown, "Все" selected, the chips before the server's categories reversed. */
  private _loaded({ promotions, categories }: KeptCatalogue, keptAt: number | null): PromocodesState {
    return this.state.copyWith({
      isLoading: false,
      promotions,
      filteredPromotions: promotions,
      selectedCategories: [this.allCategory],
      categories: [this.allCategory, this.favouriteCategory, ...[...categories].reverse()],
      keptAt,
    });
  }

  /** The list kept from the last load that worked; null when none can be read. */
  private _readKept() {
    return this._database.readKeptCatalogue().catch((error: unknown) => {
      debugLog(`reading the kept promotions failed: ${failureText(error)}`);
      return null;
    });
  }

  private _onCategoryFilter(event: CategoryFilterChangedEvent, emit: Emitter<PromocodesState>): void {
    let selected = [...this.state.selectedCategories];
    if (selected.includes(event.category)) selected = selected.filter((c) => c !== event.category);
    else selected = [event.category];
    if (selected.length === 0) selected.push(this.allCategory);
    emit(this.state.copyWith({ selectedCategories: selected }));
    emit(this.state.copyWith({ filteredPromotions: this._filterPromos() }));
  }

  private _onPromoFilter(_: FilterPromoEvent, emit: Emitter<PromocodesState>): void {
    emit(this.state.copyWith({ filterAll: false, filterPromo: !this.state.filterPromo }));
    this._onTypeFilter(emit);
  }

  private _onIndefiniteFilter(_: FilterIndefiniteEvent, emit: Emitter<PromocodesState>): void {
    emit(this.state.copyWith({ filterAll: false, filterIndefinite: !this.state.filterIndefinite }));
    this._onTypeFilter(emit);
  }

  private _onWithLinkFilter(_: FilterWithLinkEvent, emit: Emitter<PromocodesState>): void {
    emit(this.state.copyWith({ filterAll: false, filterWithLink: !this.state.filterWithLink }));
    this._onTypeFilter(emit);
  }

  /** The end of every type switch: the last switch turned off, or the third turned on, means "Все". */
  private _onTypeFilter(emit: Emitter<PromocodesState>): void {
    if (this._checkAllTypeFiltersDisabled()) this._emitFiltered(emit, this.state.copyWith(allSwitchesOn));
    else if (this._checkTypeFiltersEnabled()) this._emitFiltered(emit, this.state.copyWith({ filterAll: true }));
    else this._emitFiltered(emit, this.state);
  }

  private _onAllFilter(_: FilterAllEvent, emit: Emitter<PromocodesState>): void {
    // "Все" cannot be turned off by itself.
    if (this.state.filterAll) return;
    emit(this.state.copyWith(allSwitchesOn));
    emit(this.state.copyWith({ filteredPromotions: this._filterPromos() }));
  }

  /**
   * Records are immutable, so the changed promotion is replaced by a copy in
   * both lists (they keep holding the same record). With "Избранное" selected
   * the shown list is filtered again, so a removed favourite leaves at once.
   */
  private _onFavouriteChanged(event: FavouriteChangedEvent, emit: Emitter<PromocodesState>): void {
    const current = this.state.promotions.find((p) => p.id === event.id);
    if (!current || current.isFavourite === event.favourite) return;
    emit(this._withFavourite(current, event.favourite));
  }

  /** Refusals come back through the queue's refusals, like those of a load. */
  private async _onFavouritesSend(): Promise<void> {
    await this._favourites.flush().catch((error: unknown) => debugLog(`favourites failed: ${failureText(error)}`));
  }

  /** The server refused a queued tap: the promotion gets its mark back and the screen says why. */
  private _onFavouriteRefused({ refusal }: FavouriteRefusedEvent, emit: Emitter<PromocodesState>): void {
    const current = this.state.promotions.find((p) => p.id === refusal.promotionID);
    const next = current ? this._withFavourite(current, refusal.favourite) : this.state;
    emit(PromocodesFavouriteRefused.fromState(next, refusal));
  }

  /** The state with `current` replaced by a copy marked `favourite`, filtered again under «Избранное». */
  private _withFavourite(current: Promotion, favourite: boolean): PromocodesState {
    const changed = new Promotion({ ...current, isFavourite: favourite });
    const swap = (list: Promotions) => list.map((p) => (p === current ? changed : p));
    const next = this.state.copyWith({
      promotions: swap(this.state.promotions),
      filteredPromotions: swap(this.state.filteredPromotions),
    });
    return next.selectedCategories.includes(this.favouriteCategory)
      ? next.copyWith({ filteredPromotions: this._filterPromos(next) })
      : next;
  }
}

const allSwitchesOn = { filterAll: true, filterPromo: true, filterIndefinite: true, filterWithLink: true } as const;
