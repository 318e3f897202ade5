/*
 * Draws the onboarding step where categories are picked from bubbles, over a CategoryBloc made for
 * this screen. Taps leave as events through bloc.add, and the answers come back in two ways:
 * useBlocState redraws the screen from the current state, while useBlocListener reacts to a
 * finished attempt by going to "/" or showing an error. The middle area fades between a loading
 * sign, a retry button and the bubbles. The button at the bottom stays disabled until at least one
 * category is chosen.
 */
import { useBlocListener, useBlocState, useScreenBloc } from "../hooks/bloc_hooks";
import { useRouter } from "../router/navigation";
import {
  CategoriesFinishedEvent,
  CategoryBloc,
  CategoryErrorState,
  CategoryFinishFailState,
  CategoryFinishSuccessState,
  CategoryInitEvent,
  CategorySelectedEvent,
} from "../state_holders/category_bloc";
import { dh } from "../util";
import { useDesignContext } from "../views/kit/app_frame";
import { DefaultWhiteButton } from "../views/kit/buttons";
import { CrossFade } from "../views/kit/cross_fade";
import { errorFlushbar } from "../views/kit/flushbar";
import { Gap } from "../views/kit/gap";
import { LoadingWidget } from "../views/kit/loading_widget";
import { OnBoardScreen, OnBoardTitle, useOpenScreenEvent } from "../views/kit/on_board_title";
import { CategoryButton } from "../views/onboarding/category_button";
import "./onboarding.css";

/** The seven bubbles: diameter (share of D), position in the area, fill when chosen, label size, icon aspect. */
const bubbles: ReadonlyArray<{
  /**
   * A factor on the common diameter, so the bubbles keep their proportions to each other whatever
   * the frame height.
   */
  scale: number;
  alignment: readonly [number, number];
  color: string;
  fontSize: number;
  iconAspect: readonly [number, number];
}> = [
  { scale: 1, alignment: [0.5, 0.5], color: "#45c8e4", fontSize: 22, iconAspect: [49, 50] },
  { scale: 1, alignment: [0.73, 0.98], color: "#4ae59b", fontSize: 27, iconAspect: [26, 44] },
  { scale: 0.81, alignment: [0.97, 0.53], color: "#b49cf8", fontSize: 22, iconAspect: [40, 40] },
  { scale: 0.82, alignment: [0.2, 0.85], color: "#f44336", fontSize: 20, iconAspect: [44, 44] },
  { scale: 0.74, alignment: [0.05, 0.43], color: "#40c4ff", fontSize: 18, iconAspect: [34, 34] },
  { scale: 0.71, alignment: [0.35, 0.15], color: "#ffeb3b", fontSize: 12, iconAspect: [33, 33] },
  { scale: 0.72, alignment: [0.75, 0.15], color: "#e91e63", fontSize: 18, iconAspect: [31, 31] },
];

/** The last onboarding step: the categories the user cares about most. */
export function SelectCategoriesScreen() {
  const router = useRouter();
  const frame = useDesignContext();
  // The first load is requested while the bloc is being created, so the screen needs no effect of
  // its own for it. The retry button sends the same event again to the same bloc.
  const bloc = useScreenBloc(() => {
    const created = new CategoryBloc();
    created.add(new CategoryInitEvent());
    return created;
  });
  const state = useBlocState(bloc);
  useOpenScreenEvent("categoryOnboard");

  // Navigation and messages run here and not during rendering, because a redraw with an unchanged
  // state would repeat them. A failed finish only shows its error and leaves the user on this
  // step.
  useBlocListener(bloc, (next) => {
    if (next instanceof CategoryFinishSuccessState) router.go("/");
    else if (next instanceof CategoryFinishFailState) void errorFlushbar(next.error).show();
  });

  // With a frame 800 high this gives 128, so a bubble of scale 0.81 is 103.68 across, inside an
  // area 400 high.
  const diameter = frame.height * 0.16;
  // The error state alone is not enough: categoriesLoading must still be true, which means there
  // is no list to draw. An error that arrives with the flag down keeps the bubbles on screen.
  const loadFailed = state instanceof CategoryErrorState && state.categoriesLoading;
  // One key both picks the branch below and tells CrossFade which child it holds, so the two
  // cannot disagree.
  const areaKey = state.categoriesLoading ? (loadFailed ? "retry" : "loading") : "bubbles";

  // The seven slots are drawn whatever the length of state.categories; each button gets the whole
  // list with its own index. Two flags work apart here: categoriesLoading governs the area,
  // isLoading the button's busy look.
  return (
    <OnBoardScreen label="Выбор категорий" scrolls>
      <div className="onboarding-column">
        <OnBoardTitle title={"НА ЧТО\nВАМ СКИДКУ?"} />
        <div className="category-area" style={{ height: frame.height / 2 }}>
          <CrossFade childKey={areaKey}>
            {areaKey === "bubbles" ? (
              <div className="category-area__bubbles">
                {bubbles.map((bubble, index) => (
                  <CategoryButton
                    // biome-ignore lint/suspicious/noArrayIndexKey: each bubble is a fixed slot
                    key={index}
                    size={diameter * bubble.scale}
                    alignment={bubble.alignment}
                    selectedColor={bubble.color}
                    fontSize={bubble.fontSize}
                    iconAspect={bubble.iconAspect}
                    index={index}
                    categories={state.categories}
                    chosen={state.selectedCategories}
                    onPressed={(category) => bloc.add(new CategorySelectedEvent(category))}
                  />
                ))}
              </div>
            ) : areaKey === "retry" ? (
              <div className="category-retry">
                <p className="onboarding-note">Не удалось загрузить категории</p>
                <button
                  type="button"
                  className="select-city-retry"
                  style={{ height: 70 }}
                  onClick={() => bloc.add(new CategoryInitEvent())}
                >
                  Повторить
                </button>
              </div>
            ) : (
              <LoadingWidget />
            )}
          </CrossFade>
        </div>
        <div style={{ minHeight: dh(108), width: "100%", flex: "none", display: "flex", alignItems: "center" }}>
          <p className="onboarding-note" style={{ fontSize: 24 }}>
            {"Выберите категории,\nкоторые вас интересуют\n"}
            <span style={{ fontWeight: 900 }}>больше всего</span>
          </p>
        </div>
        <div className="onboarding-flex" style={{ minHeight: 16 }} />
        <DefaultWhiteButton
          label="Дальше"
          disabled={state.selectedCategories.length === 0}
          loading={state.isLoading}
          onPressed={() => bloc.add(new CategoriesFinishedEvent())}
        />
        <Gap height={55} />
      </div>
    </OnBoardScreen>
  );
}
