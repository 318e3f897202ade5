import { type PointerEvent, type ReactNode, useLayoutEffect, useRef } from "react";
import { logStatEvent } from "../../stat_logging";
import { assetUrl, dh } from "../../util";
import { useBackNavigation } from "./back_navigation";
import { FitText } from "./fit_text";
import { BackArrowIcon } from "./icons";
import "./on_board_title.css";

/** The back button of the onboarding titles; shown only when there is a step to go back to. */
function BackButtonOnBoard() {
  const navigation = useBackNavigation();
  if (!navigation.canGoBack) return null;
  return (
    <div className="back-button-on-board" style={{ height: dh(80) }}>
      <button
        type="button"
        className="back-button-on-board__button"
        aria-label="Назад"
        onClick={() => navigation.goBack()}
      >
        <BackArrowIcon size={dh(55)} color="rgba(255, 255, 255, 0.4)" />
      </button>
    </div>
  );
}

/** The big white title of the onboarding and sign-in screens, with the back button at its left. */
export function OnBoardTitle({ title }: { title: string }) {
  return (
    <div className="on-board-title">
      <div style={{ height: dh(29) }} />
      <div className="on-board-title__box" style={{ height: dh(126) }}>
        <div style={{ height: dh(124), width: "100%" }}>
          <FitText as="h1" fontSize={50} minFontSize={12} maxLines={Infinity} className="on-board-title__text">
            {title}
          </FitText>
        </div>
        <BackButtonOnBoard />
      </div>
    </div>
  );
}

/** An onboarding picture, centred in a row of the given height (a design-unit CSS length). */
export function OnBoardPicture({ asset, height }: { asset: string; height: string }) {
  return (
    <div style={{ height, width: "100%", display: "flex", justifyContent: "center", flex: "none" }}>
      <img className="onboarding-picture" src={assetUrl(asset)} alt="" />
    </div>
  );
}

export interface OnBoardScreenProps {
  children: ReactNode;
  /** the column scrolls when the screen is too short for it */
  scrolls?: boolean;
  /** a tap anywhere outside a text field closes the keyboard */
  dismissKeyboardOnTap?: boolean;
  label?: string;
}

/** Closes the on-screen keyboard by taking the focus from the field that has it. */
export function dismissKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches("input, textarea")) focused.blur();
}

function tapOutsideField(event: PointerEvent<HTMLElement>): void {
  if (event.target instanceof Element && event.target.closest("input, textarea")) return;
  dismissKeyboard();
}

/** The onboarding gradient over the whole screen, holding the screen's column. */
export function OnBoardScreen({ children, scrolls = false, dismissKeyboardOnTap = false, label }: OnBoardScreenProps) {
  return (
    <main
      aria-label={label}
      className={scrolls ? "on-board-screen on-board-screen--scroll" : "on-board-screen"}
      onPointerDown={dismissKeyboardOnTap ? tapOutsideField : undefined}
    >
      {children}
    </main>
  );
}

/** Logs "open_screen" for `screen` once, when the screen's page is first shown. */
export function useOpenScreenEvent(screen: string): void {
  const logged = useRef(false);
  // At commit, not after paint: a tap on the new screen must never be logged before its opening.
  useLayoutEffect(() => {
    if (logged.current) return;
    logged.current = true;
    logStatEvent("open_screen", { screen });
  }, [screen]);
}
