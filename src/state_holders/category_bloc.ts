/*
 * Lets the user pick categories and stores the pick. Three handlers each publish new states built
 * from the current one, so picks made while another step runs are carried along. A pick stays in
 * memory until the finishing event sends it to the server, and only then is the settings flag
 * written. The end of a step is told by the class of the state: success and failure are
 * subclasses, and the next `copyWith` returns to a plain state.
 */
import { AppSettings } from "../app_settings";
import { Bloc, copyFields, type Emitter, type FieldsOf } from "../bloc";
import type { Category } from "../data/entities";
import { failureText } from "../network/exceptions";
import { PromocodeRepository } from "../network/promocode_repository";
import { locator } from "../service_locator";
import { debugLog } from "../shared/debug_log";
import { logStatEvent } from "../stat_logging";

export abstract class CategoryEvent {}

/** Load the categories on offer. */
export class CategoryInitEvent extends CategoryEvent {}

/** Toggle this category. */
export class CategorySelectedEvent extends CategoryEvent {
  constructor(readonly category: Category) {
    super();
  }
}

/** Store the choice and continue. */
export class CategoriesFinishedEvent extends CategoryEvent {}

export class CategoryState {
  readonly categoriesLoading: boolean;
  /** The chosen categories in the order chosen; the very objects of `categories`. */
  readonly selectedCategories: readonly Category[];
  /** The categories on offer, the server's last one first. */
  readonly categories: readonly Category[];
  readonly isLoading: boolean;

  constructor(fields: CategoryFields) {
    this.categoriesLoading = fields.categoriesLoading;
    this.selectedCategories = fields.selectedCategories;
    this.categories = fields.categories;
    this.isLoading = fields.isLoading;
  }

  static initial(): CategoryState {
    return new CategoryState({ categoriesLoading: true, selectedCategories: [], categories: [], isLoading: false });
  }

  /** A plain state with the given fields replaced. */
  copyWith(changes: Partial<CategoryFields>): CategoryState {
    return new CategoryState(copyFields<CategoryFields>(this, changes));
  }
}

type CategoryFields = FieldsOf<CategoryState>;

/** The choice was stored on the server. */
export class CategoryFinishSuccessState extends CategoryState {
  static fromState(state: CategoryState): CategoryFinishSuccessState {
    // The constructor reads its four fields by name, so an `error` spread in from an earlier
    // failed state is dropped. `isLoading` stands after the spread so that it wins over the copied
    // value.
    return new CategoryFinishSuccessState({ ...state, isLoading: false });
  }
}

/** Storing the choice failed. */
export class CategoryFinishFailState extends CategoryState {
  private constructor(
    fields: CategoryFields,
    readonly error: string,
  ) {
    super(fields);
  }

  static fromState(state: CategoryState, error: string): CategoryFinishFailState {
    return new CategoryFinishFailState({ ...state, isLoading: false }, error);
  }
}

/** Loading the categories failed; the loading view stays until a retry. */
export class CategoryErrorState extends CategoryState {
  static fromState(state: CategoryState): CategoryErrorState {
    // `categoriesLoading` is carried over, not reset: `_onCategoryInit` sets it to true before the
    // request, and only a received list sets it to false.
    return new CategoryErrorState({ ...state, isLoading: false });
  }
}

/** `chosen` with `category` removed when it is in it, appended otherwise. */
function toggleCategory(chosen: readonly Category[], category: Category): readonly Category[] {
  // Compares by object identity, not by `id`. With a and b chosen, toggling a gives [b], and
  // toggling it again gives [b, a]. The result is a new array each time, so states already
  // published keep their own list.
  return chosen.includes(category) ? chosen.filter((each) => each !== category) : [...chosen, category];
}

type CategoryRepository = Pick<PromocodeRepository, "getCategories" | "setCategories">;

export interface CategoryDependencies {
  readonly repository?: CategoryRepository;
  readonly settings?: AppSettings;
  readonly logEvent?: typeof logStatEvent;
}

/** The category choice of the onboarding. */
export class CategoryBloc extends Bloc<CategoryEvent, CategoryState> {
  private readonly _repository: CategoryRepository;
  private readonly _settings: AppSettings;
  private readonly _logEvent: typeof logStatEvent;

  constructor(dependencies: CategoryDependencies = {}) {
    super(CategoryState.initial());
    // The locator is asked only for what was not handed in, so a caller giving both the repository
    // and the settings needs nothing registered there.
    this._repository = dependencies.repository ?? locator.get(PromocodeRepository);
    this._settings = dependencies.settings ?? locator.get(AppSettings);
    this._logEvent = dependencies.logEvent ?? logStatEvent;
    this.on(CategoryInitEvent, this._onCategoryInit);
    this.on(CategorySelectedEvent, this._onCategorySelected);
    this.on(CategoriesFinishedEvent, this._onCategoriesFinished);
  }

  private async _onCategoryInit(_: CategoryInitEvent, emit: Emitter<CategoryState>): Promise<void> {
    try {
      // On a retry this also replaces the error state with a plain loading one.
      emit(this.state.copyWith({ categoriesLoading: true }));
      const categories = (await this._repository.getCategories()).categories;
      // The copy is needed because `reverse` works in place and would reorder the answer's own
      // array. An answer of [a, b, c] is shown as [c, b, a].
      emit(this.state.copyWith({ categoriesLoading: false, categories: [...categories].reverse() }));
    } catch (error) {
      debugLog(`Category list failed: ${failureText(error)}`);
      emit(CategoryErrorState.fromState(this.state));
    }
  }

  private _onCategorySelected(event: CategorySelectedEvent, emit: Emitter<CategoryState>): void {
    emit(this.state.copyWith({ selectedCategories: toggleCategory(this.state.selectedCategories, event.category) }));
  }

  private async _onCategoriesFinished(_: CategoriesFinishedEvent, emit: Emitter<CategoryState>): Promise<void> {
    try {
      emit(this.state.copyWith({ isLoading: true }));
      // Taken once, before the first wait, so the logged ids and the stored list are the same
      // choice.
      const chosen = this.state.selectedCategories;
      this._logEvent("tap_continue", { screen: "categoryOnboard", categories: chosen.map((category) => category.id) });
      await this._repository.setCategories(chosen);
      // Written only after the server has the choice. If this write fails, the step ends in the
      // fail state too.
      await this._settings.setCategoriesSelected(true);
      emit(CategoryFinishSuccessState.fromState(this.state));
    } catch (error) {
      // The selection is kept in the failed state, so finishing can be tried again without
      // choosing anew.
      emit(CategoryFinishFailState.fromState(this.state, failureText(error)));
    }
  }
}
