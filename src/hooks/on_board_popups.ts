import { useEffect, useRef } from "react";
import { logStatEvent } from "../stat_logging";
import { type NaviBloc, OnBoardActivateEvent } from "../state_holders/navi_bloc";
import { type CommonDialogBase, showCommonDialog } from "../views/kit/common_dialog";
import {
  OnBoardDialog1,
  OnBoardDialog2,
  OnBoardDialog3,
  OnBoardDialog4,
  type OnBoardDialogParameters,
} from "../views/main_page/on_board_dialogs";

/** The wait between a successful load and the first onboarding popup. */
const onBoardDelayMs = 500;

type OnBoardDialogClass = new (parameters: OnBoardDialogParameters) => CommonDialogBase;

/** The four onboarding popups in their order. */
const onBoardPopups: ReadonlyArray<{
  dialog: OnBoardDialogClass;
  screen: string;
  image: string;
  dialogHeight: number;
  imageHeight: number;
  alignment: number;
}> = [
  {
    dialog: OnBoardDialog1,
    screen: "popup1",
    image: "assets/images/onboard_popup_1.png",
    dialogHeight: 378,
    imageHeight: 130,
    alignment: -1.6,
  },
  {
    dialog: OnBoardDialog2,
    screen: "popup2",
    image: "assets/images/onboard_popup_2.png",
    dialogHeight: 410,
    imageHeight: 130,
    alignment: -1.6,
  },
  {
    dialog: OnBoardDialog3,
    screen: "popup3",
    image: "assets/images/achievement_gold_medal.png",
    dialogHeight: 438,
    imageHeight: 157,
    alignment: -1.8,
  },
  {
    dialog: OnBoardDialog4,
    screen: "popup4",
    image: "assets/images/onboard_popup_3.png",
    dialogHeight: 438,
    imageHeight: 186,
    alignment: -2.1,
  },
];

/** Shows an onboarding popup; a tap outside does not close it. Completes when it closes. */
const showOnBoardDialog = showCommonDialog;

/**
 * The main page's onboarding popups: the answer starts the sequence (after
 * `onBoardDelayMs`); the last "Далее" hands over to the tab shell's hints
 * (`navi`, absent when the page is shown outside the shell). The popups
 * belong to the page: when it goes, the pending start and the open popup go too.
 */
export function useOnBoardPopups(navi: NaviBloc | null): () => void {
  const onBoardTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closePopup = useRef<(() => void) | null>(null);
  const mounted = useRef(false);
  const latestNavi = useRef(navi);
  latestNavi.current = navi;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (onBoardTimer.current) clearTimeout(onBoardTimer.current);
      onBoardTimer.current = null;
      closePopup.current?.();
    };
  }, []);

  const showPopup = (index: number) => {
    const popup = onBoardPopups[index];
    if (!popup) return;
    const next = onBoardPopups[index + 1];
    let closeThis: (() => void) | null = null;
    const shown = showOnBoardDialog(
      new popup.dialog({
        image: popup.image,
        dialogHeight: popup.dialogHeight,
        imageHeight: popup.imageHeight,
        alignment: popup.alignment,
        buttonText: "Далее",
        onPressed: () => {
          logStatEvent("tap_continue", { screen: popup.screen });
          const shell = latestNavi.current;
          if (next) {
            logStatEvent("open_screen", { screen: next.screen });
            showPopup(index + 1);
          } else if (shell && !shell.isClosed) {
            shell.add(new OnBoardActivateEvent());
          }
        },
      }),
      (close) => {
        closeThis = close;
        closePopup.current = close;
      },
    );
    void shown.then(() => {
      if (closePopup.current === closeThis) closePopup.current = null;
    });
  };

  return () => {
    if (onBoardTimer.current) clearTimeout(onBoardTimer.current);
    onBoardTimer.current = setTimeout(() => {
      onBoardTimer.current = null;
      if (!mounted.current) return;
      logStatEvent("open_screen", { screen: onBoardPopups[0]?.screen ?? "" });
      showPopup(0);
    }, onBoardDelayMs);
  };
}
