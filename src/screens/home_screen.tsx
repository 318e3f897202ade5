import { useCallback, useEffect, useRef } from "react";
import { useAppBloc } from "../app_blocs";
import type { MainScreenEntry } from "../data/entities";
import { requestNotificationPermission } from "../firebase_cloud_messaging";
import { useBlocListener, useBlocState, useScreenBloc } from "../hooks/bloc_hooks";
import { useNaviBloc } from "../hooks/navi_bloc_context";
import { type AppLifecycle, createAppLifecycle } from "../platform/app_lifecycle";
import { useRouter } from "../router/navigation";
import type { Navigator } from "../router/router";
import { logStatEvent } from "../stat_logging";
import { MainScreenBloc, MainScreenInitEvent, MainScreenShowOnBoardEvent } from "../state_holders/main_screen_bloc";
import { OnBoardActivateEvent } from "../state_holders/navi_bloc";
import { NotificationActionState, NotificationBloc, NotificationsInitEvent } from "../state_holders/notification_bloc";
import { ExpReloadEvent, ProfileSettingsBloc } from "../state_holders/profile_settings_bloc";
import { dh, dw } from "../util";
import { BannerX5 } from "../views/banner_x5";
import { TitleButton } from "../views/buttons";
import { type CommonDialogBase, showCommonDialog } from "../views/common_dialog";
import { ListSale } from "../views/list_sale";
import { NetworkScreenStack } from "../views/network_screen_stack";
import {
  OnBoardDialog1,
  OnBoardDialog2,
  OnBoardDialog3,
  OnBoardDialog4,
  type OnBoardDialogParameters,
} from "../views/on_board_dialogs";
import { RecommendShimmer } from "../views/recommend_shimmer";
import { Slider } from "../views/slider";
import "./home_screen.css";

/** The wait between a successful load and the first onboarding popup. */
export const onBoardDelayMs = 500;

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

/** Opens the details of a promotion over the current page; it opens with an empty referrer. */
export function toDetailsScreen(router: Pick<Navigator, "push">, id: number): void {
  router.push("/promocodeScreen", id);
}

/** Shows an onboarding popup; a tap outside does not close it. Completes when it closes. */
export const showOnBoardDialog = showCommonDialog;

/**
 * The partner offer of the first recommended entry. The offer dialog and its
 * in-app browser are not part of the app yet; the banner only reports the tap.
 */
export async function showPaketDialog(_entry: MainScreenEntry): Promise<void> {}

export interface HomeScreenProps {
  /** where the app's returns to the foreground come from; the platform's by default */
  lifecycle?: AppLifecycle;
}

/**
 * The main page: heading with the bell, the partner block, the carousel
 * "Рекомендуем" and the strip "Свежие акции"; the onboarding popups run over it
 * until the onboarding is done.
 */
export function HomeScreen({ lifecycle }: HomeScreenProps = {}) {
  const bloc = useScreenBloc(() => {
    const created = new MainScreenBloc();
    created.add(new MainScreenInitEvent());
    return created;
  });
  const state = useBlocState(bloc);
  const notifications = useAppBloc(NotificationBloc);
  const profile = useAppBloc(ProfileSettingsBloc);
  const navi = useNaviBloc();
  const router = useRouter();
  const mounted = useRef(true);

  // initState / dispose
  useEffect(() => {
    mounted.current = true;
    notifications.add(new NotificationsInitEvent());
    const foreground = (lifecycle ?? createAppLifecycle()).onStateChange((active) => {
      if (!active) return;
      notifications.add(new NotificationsInitEvent());
      profile.add(new ExpReloadEvent());
    });
    requestNotificationPermission().catch(() => false);
    logStatEvent("open_screen", { screen: "mainScreen" });
    return () => {
      mounted.current = false;
      foreground.cancel();
    };
  }, [notifications, profile, lifecycle]);

  // The popups belong to the page: when it goes, so does the sequence.
  const onBoardTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closePopup = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      if (onBoardTimer.current) clearTimeout(onBoardTimer.current);
      closePopup.current?.();
    },
    [],
  );

  const showPopup = (index: number) => {
    const popup = onBoardPopups[index];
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
          if (next) {
            logStatEvent("open_screen", { screen: next.screen });
            showPopup(index + 1);
          } else if (navi && !navi.isClosed) {
            navi.add(new OnBoardActivateEvent());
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

  const _startOnBoardDialogs = () => {
    if (onBoardTimer.current) clearTimeout(onBoardTimer.current);
    onBoardTimer.current = setTimeout(() => {
      onBoardTimer.current = null;
      if (!mounted.current) return;
      logStatEvent("open_screen", { screen: onBoardPopups[0].screen });
      showPopup(0);
    }, onBoardDelayMs);
  };

  useBlocListener(bloc, (next) => {
    if (next instanceof MainScreenShowOnBoardEvent) _startOnBoardDialogs();
  });

  useBlocListener(notifications, (next) => {
    if (!(next instanceof NotificationActionState) || next.action !== "packetScreen") return;
    const offer = bloc.state.recommend[0];
    if (offer) void showPaketDialog(offer);
  });

  const offer = state.recommend[0];
  const openDetails = useCallback((id: number) => toDetailsScreen(router, id), [router]);

  return (
    <div className="home-screen" data-screen="HomeScreen">
      <NetworkScreenStack
        error={state.error !== ""}
        loading={state.isLoading}
        errorText={state.error}
        onRetry={() => bloc.add(new MainScreenInitEvent())}
      >
        <div className="home-screen__scroll">
          <div className="home-screen__heading" style={{ paddingInline: dw(24) }}>
            <h1 className="home-screen__title">
              {"Лучшие акции\n"}
              <b>ждут вас!</b>
            </h1>
            <NotificationBell />
          </div>
          <div className="home-screen__partner" style={{ marginInline: dw(24) }}>
            {offer ? (
              <button
                type="button"
                className="home-screen__banner"
                aria-label="Предложение партнёра"
                onClick={() => {
                  logStatEvent("open_screen", { screen: "paketScreen" });
                  void showPaketDialog(offer);
                }}
              >
                <BannerX5 />
              </button>
            ) : (
              <RecommendShimmer />
            )}
          </div>
          <h2 className="home-screen__section" style={{ paddingInline: dw(24) }}>
            Рекомендуем
          </h2>
          <Slider entries={state.banners} />
          <h2 className="home-screen__section" style={{ paddingInline: dw(24), marginTop: dh(8) }}>
            Свежие акции
          </h2>
          <ListSale entries={state.fresh} onOpen={openDetails} />
          <div className="home-screen__bar-space" />
        </div>
      </NetworkScreenStack>
    </div>
  );
}

/** The bell with the number of unseen notifications. */
function NotificationBell() {
  const notifications = useAppBloc(NotificationBloc);
  const { unseenCount } = useBlocState(notifications);
  return <TitleButton icon="assets/icons/bell.svg" badgeCount={unseenCount} label="Уведомления" />;
}
