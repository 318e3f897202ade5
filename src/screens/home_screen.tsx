import { useCallback, useEffect } from "react";
import { requestNotificationPermission } from "../firebase_cloud_messaging";
import { useBloc, useBlocListener, useBlocState, useOptionalBloc, useScreenBloc } from "../hooks/bloc_hooks";
import { useOnBoardPopups } from "../hooks/on_board_popups";
import { needsConnectionMessage } from "../network/exceptions";
import { ActionCode } from "../notification_utils";
import { useRouter } from "../router/navigation";
import type { Navigator } from "../router/router";
import { markFirstScreenShown } from "../shared/first_screen";
import { logStatEvent } from "../stat_logging";
import {
  MainScreenBloc,
  MainScreenCodeCopied,
  MainScreenInitEvent,
  MainScreenResumed,
  MainScreenShowOnBoardEvent,
} from "../state_holders/main_screen_bloc";
import { NaviBloc } from "../state_holders/navi_bloc";
import {
  NotificationActionEvent,
  NotificationActionState,
  NotificationBloc,
  NotificationsClosedEvent,
  NotificationsInitEvent,
} from "../state_holders/notification_bloc";
import { ExpReloadEvent, ProfileSettingsBloc } from "../state_holders/profile_settings_bloc";
import { FavouritesSendEvent, PromocodesBloc } from "../state_holders/promocodes_bloc";
import { dh, dw } from "../util";
import { TitleButton } from "../views/kit/buttons";
import { errorFlushbar, snackbar } from "../views/kit/flushbar";
import { NetworkScreenStack } from "../views/kit/network_screen_stack";
import { OfflineLine } from "../views/kit/offline_line";
import { ListSale } from "../views/main_page/list_sale";
import { RecommendShimmer } from "../views/main_page/recommend_shimmer";
import { Slider } from "../views/main_page/slider";
import { BannerX5 } from "../views/partner_offer/banner_x5";
import "../views/kit/tab_screen.css";
import "./home_screen.css";
import { dialogFile } from "../views/kit/dialog_file";
import { usePaketDialog } from "./paket_offer";

/** Opens the details of a promotion over the current page; it opens with an empty referrer. */
function toDetailsScreen(router: Pick<Navigator, "push">, id: number): void {
  router.push("/promocodeScreen", id);
}

/**
 * The main page: heading with the bell, the partner block, the carousel
 * "Рекомендуем" and the strip "Свежие акции"; the onboarding popups run over it
 * until the onboarding is done.
 */
export function HomeScreen() {
  const bloc = useScreenBloc(
    () => new MainScreenBloc(),
    (created) => created.add(new MainScreenInitEvent()),
  );
  const state = useBlocState(bloc);
  const notifications = useBloc(NotificationBloc);
  const profile = useBloc(ProfileSettingsBloc);
  const promocodes = useBloc(PromocodesBloc);
  // Null when the page is shown on its own, outside the tab shell.
  const navi = useOptionalBloc(NaviBloc);
  const router = useRouter();

  // initState / dispose
  useEffect(() => {
    notifications.add(new NotificationsInitEvent());
    requestNotificationPermission().catch(() => false);
    logStatEvent("open_screen", { screen: "mainScreen" });
  }, [notifications]);

  // The partner offer's dialog of the first recommended entry.
  const showPaketDialog = usePaketDialog(bloc);

  const startOnBoardPopups = useOnBoardPopups(navi);
  useBlocListener(bloc, (next) => {
    if (next instanceof MainScreenShowOnBoardEvent) startOnBoardPopups();
    if (next instanceof MainScreenCodeCopied) void snackbar("Скопировано в буфер обмена").show();
    if (next instanceof MainScreenResumed) {
      notifications.add(new NotificationsInitEvent());
      profile.add(new ExpReloadEvent());
      // Back from the metro: favourite taps made without a connection try the server again.
      promocodes.add(new FavouritesSendEvent());
    }
  });

  useBlocListener(notifications, (next) => {
    if (!(next instanceof NotificationActionState) || next.action !== ActionCode.packetScreen) return;
    const offer = bloc.state.recommend[0];
    if (offer) showPaketDialog(offer);
  });

  // the database and what else waits for the first screen may start once this is painted
  const settled = !state.isLoading;
  useEffect(() => {
    if (settled) markFirstScreenShown();
  }, [settled]);

  const offer = state.recommend[0];
  const openDetails = useCallback((id: number) => toDetailsScreen(router, id), [router]);

  return (
    <div className="tab-screen home-screen" data-screen="HomeScreen">
      <NetworkScreenStack
        error={state.error !== ""}
        loading={state.isLoading}
        errorText={state.error}
        onRetry={() => bloc.add(new MainScreenInitEvent())}
      >
        <div className="tab-screen__scroll">
          <div className="tab-screen__heading" style={{ paddingInline: dw(24) }}>
            <h1 className="tab-screen__title">
              {"Лучшие акции\n"}
              <b>ждут вас!</b>
            </h1>
            <NotificationBell />
          </div>
          {state.keptAt === null ? null : (
            <OfflineLine keptAt={state.keptAt} onRefresh={() => bloc.add(new MainScreenInitEvent())} />
          )}
          <div className="home-screen__partner" style={{ marginInline: dw(24) }}>
            {offer ? (
              <button
                type="button"
                className="home-screen__banner"
                onClick={() => {
                  // The offer opens the partner's pages, which the kept page cannot reach.
                  if (state.keptAt !== null) return void errorFlushbar(needsConnectionMessage).show();
                  logStatEvent("open_screen", { screen: "paketScreen" });
                  showPaketDialog(offer);
                }}
              >
                {/* named by what it is and then by the words it shows */}
                <span className="visually-hidden">Предложение партнёра: </span>
                <BannerX5 />
              </button>
            ) : (
              <RecommendShimmer />
            )}
          </div>
          <h2 className="home-screen__section" style={{ paddingInline: dw(24) }}>
            Рекомендуем
          </h2>
          <Slider entries={state.banners} onOpen={openDetails} />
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

const notificationDialog = dialogFile(() => import("../views/notifications/notification_dialog"));

/** The bell with the number of unseen notifications. */
function NotificationBell() {
  const notifications = useBloc(NotificationBloc);
  const { unseenCount } = useBlocState(notifications);
  const openDialog = async () => {
    const dialog = await notificationDialog();
    if (!dialog) return;
    await dialog.showNotificationDialog(notifications.state.notificationList, (row) =>
      notifications.add(new NotificationActionEvent(row.action, row.id, row.rewardID)),
    );
    notifications.add(new NotificationsClosedEvent());
  };
  return (
    <TitleButton
      icon="assets/icons/bell.svg"
      badgeCount={unseenCount}
      label="Уведомления"
      onPressed={() => void openDialog()}
    />
  );
}
