import { Bloc, copyFields, type Emitter, type FieldsOf } from "../bloc";
import type { Promotion } from "../data/entities";
import { prepareSearch, searchPromotions, searchSuggestion } from "./promotion_search";

export abstract class SearchPromocodesEvent {}

/** Hands over the promotions to search in. */
export class SearchPromotionsInitEvent extends SearchPromocodesEvent {
  constructor(readonly promotions: readonly Promotion[]) {
    super();
  }
}

/** The query text changed. */
export class TextFilterChangedEvent extends SearchPromocodesEvent {
  constructor(readonly query: string) {
    super();
  }
}

type Promotions = readonly Promotion[];

/** What the search keeps over a reload: the query as typed. */
export type KeptSearch = { readonly query: string };

/** The kept search a value is, or null when it is none. */
export function keptSearch(value: unknown): KeptSearch | null {
  const query = (value as Partial<KeptSearch> | null)?.query;
  return typeof value === "object" && typeof query === "string" ? { query } : null;
}

export class SearchPromocodesState {
  /** The list has not been handed over yet. */
  readonly isLoading: boolean;
  /** The last query, as typed. */
  readonly filterString: string;
  readonly promotions: Promotions;
  readonly filteredPromotions: Promotions;
  /**
   * When the query finds nothing but a reading of it on the other keyboard layout (or
   * with "ё" as "е") does: the text it stands for; "" otherwise.
   */
  readonly suggestion: string;

  constructor(fields: SearchPromocodesFields) {
    this.isLoading = fields.isLoading;
    this.filterString = fields.filterString;
    this.promotions = fields.promotions;
    this.filteredPromotions = fields.filteredPromotions;
    this.suggestion = fields.suggestion;
  }

  static initial(): SearchPromocodesState {
    return new SearchPromocodesState({
      isLoading: true,
      filterString: "",
      promotions: [],
      filteredPromotions: [],
      suggestion: "",
    });
  }

  /** The shown list is always given; the other fields keep their values unless given. */
  copyWith(changes: Partial<SearchPromocodesFields> & { filteredPromotions: Promotions }): SearchPromocodesState {
    return new SearchPromocodesState(copyFields<SearchPromocodesFields>(this, changes));
  }
}

export type SearchPromocodesFields = FieldsOf<SearchPromocodesState>;

/** The search screen's state holder: filters the handed-over list as the user types; no server calls. */
export class SearchPromocodesBloc extends Bloc<SearchPromocodesEvent, SearchPromocodesState> {
  constructor() {
    super(SearchPromocodesState.initial());
    this.on(SearchPromotionsInitEvent, this._onInitEvent);
    this.on(TextFilterChangedEvent, this._onCategoryFilter);
  }

  private _onInitEvent(event: SearchPromotionsInitEvent, emit: Emitter<SearchPromocodesState>): void {
    // the first keystroke over a long list would otherwise lower-case all of it
    prepareSearch(event.promotions);
    emit(
      this.state.copyWith({
        isLoading: false,
        promotions: event.promotions,
        filteredPromotions: event.promotions,
      }),
    );
  }

  private _onCategoryFilter(event: TextFilterChangedEvent, emit: Emitter<SearchPromocodesState>): void {
    const { promotions, filterString } = this.state;
    // A mere move of the cursor sends the same text again: its result is the one already shown.
    if (event.query === filterString && !this.state.isLoading) {
      emit(this.state.copyWith({ filteredPromotions: this.state.filteredPromotions }));
      return;
    }
    const filteredPromotions = searchPromotions(promotions, event.query);
    const suggestion = filteredPromotions.length === 0 ? (searchSuggestion(promotions, event.query) ?? "") : "";
    emit(this.state.copyWith({ filteredPromotions, filterString: event.query, suggestion }));
  }
}
