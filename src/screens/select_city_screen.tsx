/*
 * Draws the onboarding step where a region is chosen, over a SelectCityBloc made for this screen.
 * The bloc holds the cities, the filter result and the selected city, while the screen itself
 * keeps only whether the menu is open and the timer of a pick not yet taken. A pick in the menu
 * becomes an event after a short delay, and the bottom button then sends the choice. Success leads
 * to "/welcome4", and an error shows a message.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { City } from "../data/entities";
import { useBlocListener, useBlocState, useScreenBloc } from "../hooks/bloc_hooks";
import { useRouter } from "../router/navigation";
import {
  CityTextChangedEvent,
  SelectCityBloc,
  SelectCityInitEvent,
  SelectCitySelectError,
  SelectCitySelectSuccess,
  SelectCitySendEvent,
  SelectNewCityEvent,
} from "../state_holders/select_city_bloc";
import { assetUrl, dh } from "../util";
import { DefaultWhiteButton } from "../views/kit/buttons";
import { CrossFade } from "../views/kit/cross_fade";
import { errorFlushbar } from "../views/kit/flushbar";
import { Gap } from "../views/kit/gap";
import { OnBoardPicture, OnBoardScreen, OnBoardTitle, useOpenScreenEvent } from "../views/kit/on_board_title";
import { BlurMenu } from "../views/onboarding/blur_menu";
import { DropDownButton } from "../views/onboarding/drop_down_button";
import "./onboarding.css";

/** A pause before a region picked in the menu is taken, so the tap can be seen. */
const selectDelayMs = 150;

/** The menu lies over the selector: below the title, the first gap, the picture and the second gap. */
const menuTop = 155 + 32 + 184 + 32;

/** The onboarding's region choice, preselected from the device's location. */
export function SelectCityScreen() {
  const router = useRouter();
  // The initial load is sent through the second callback, which receives the created bloc; the
  // retry button sends the same event later.
  const bloc = useScreenBloc(
    () => new SelectCityBloc(),
    (created) => created.add(new SelectCityInitEvent()),
  );
  const state = useBlocState(bloc);
  const [menuOpen, setMenuOpen] = useState(false);
  // A ref, since the timer id must outlive redraws without causing one. It is not reset after the
  // timer fires, because clearing a finished timer does nothing.
  const pendingSelect = useRef<ReturnType<typeof setTimeout> | null>(null);
  useOpenScreenEvent("regionOnboard");

  // This error class covers a failed load as well, so the message appears in both cases; only the
  // load also brings up the retry button below.
  useBlocListener(bloc, (next) => {
    if (next instanceof SelectCitySelectSuccess) router.go("/welcome4");
    else if (next instanceof SelectCitySelectError) void errorFlushbar(next.error).show();
  });

  // Leaving within the delay drops the pending pick, so no event reaches the bloc after the screen
  // has gone.
  useEffect(() => () => clearTimeout(pendingSelect.current ?? undefined), []);

  const removeHighlightOverlay = useCallback(() => setMenuOpen(false), []);
  // The filter is emptied before the menu opens, so a text typed during an earlier opening does
  // not still narrow the list.
  const showBlurMenu = () => {
    bloc.add(new CityTextChangedEvent(""));
    setMenuOpen(true);
  };
  // The last pick wins: after taps at 0 ms and 100 ms the first timer is cancelled, and only the
  // second city is sent, at about 250 ms. The menu stays open until then.
  const onSelect = (city: City) => {
    clearTimeout(pendingSelect.current ?? undefined);
    pendingSelect.current = setTimeout(() => {
      bloc.add(new SelectNewCityEvent(city));
      removeHighlightOverlay();
    }, selectDelayMs);
  };
  // Keeps its identity while the bloc is the same, so redraws do not hand the menu a new search
  // function.
  const search = useCallback((text: string) => bloc.add(new CityTextChangedEvent(text)), [bloc]);

  // The citiesLoading flag tells a failed load from a failed send: after a failed send the list is
  // there, and the selector stays.
  const loadFailed = state instanceof SelectCitySelectError && state.citiesLoading;
  const selectorKey = state.citiesLoading ? (loadFailed ? "retry" : "loading") : "selector";

  // The bottom button is disabled whenever citiesLoading is true, also after a failed load, so
  // retrying is then the way forward. The menu is mounted only while open, under the id that the
  // selector names in its controls property. Its offset is 403 design units (155 + 32 + 184 + 32)
  // below the safe area, so a changed gap or picture height must be carried into menuTop.
  return (
    <OnBoardScreen label="Выбор региона" scrolls>
      <div className="onboarding-column">
        <OnBoardTitle title={"ВЫБЕРИ\nСВОЙ РЕГИОН"} />
        <Gap height={32} />
        <OnBoardPicture asset="assets/images/select_region.png" height={dh(184)} />
        <Gap height={32} />
        <div
          className={menuOpen ? "select-city-selector select-city-selector--covered" : "select-city-selector"}
          style={{ paddingInline: 20 }}
        >
          <div className="select-city-selector__box">
            <CrossFade childKey={selectorKey}>
              {selectorKey === "selector" ? (
                <DropDownButton
                  onTap={showBlurMenu}
                  text={state.selectedCity.name}
                  searchMode={false}
                  expanded={menuOpen}
                  controls="region-menu"
                />
              ) : selectorKey === "retry" ? (
                <button type="button" className="select-city-retry" onClick={() => bloc.add(new SelectCityInitEvent())}>
                  Повторить
                </button>
              ) : (
                <div className="select-city-selector__loading" role="progressbar" aria-label="Загрузка регионов">
                  <img src={assetUrl("assets/images/button_loading.gif")} alt="" />
                </div>
              )}
            </CrossFade>
          </div>
        </div>
        <Gap height={40} />
        <p className={menuOpen ? "onboarding-note select-city-note--covered" : "onboarding-note"}>
          {"Мы будем показывать\nпредложения только\n"}
          <span style={{ fontWeight: 900 }}>{"для выбранного\nрегиона"}</span>
        </p>
        <div className="onboarding-flex" style={{ minHeight: 24 }} />
        <DefaultWhiteButton
          label="Дальше"
          disabled={state.citiesLoading}
          loading={state.isLoading}
          onPressed={() => bloc.add(new SelectCitySendEvent())}
        />
        <Gap height={65} />
      </div>
      {menuOpen ? (
        <div className="select-city-menu" style={{ top: `calc(env(safe-area-inset-top, 0px) + ${dh(menuTop)})` }}>
          <BlurMenu
            id="region-menu"
            text={state.selectedCity.name}
            items={state.filteredCities}
            onSelect={onSelect}
            onClose={removeHighlightOverlay}
            onSearch={search}
          />
        </div>
      ) : null}
    </OnBoardScreen>
  );
}
