import { type ComponentType, type ReactNode, useEffect, useRef, useState } from "react";
import { BlocProvider, useBloc, useBlocListener, useBlocState, useScreenBloc } from "../hooks/bloc_hooks";
import { ActionCode, isRewardPopupAction } from "../notification_utils";
import { useRouter } from "../router/navigation";
import type { Router } from "../router/router";
import { ScreenFile } from "../router/screen_file";
import {
  ActivateOnBoardState,
  ChangeTooltipNumber,
  NaviBloc,
  NavigateEvent,
  NavigateFromNotificationEvent,
  SendNotificationActionOnNavigation,
  Tab,
  type TabScreen,
} from "../state_holders/navi_bloc";
import {
  AwardAvailableState,
  AwardUnAvailableState,
  CheckAwardAvailableEvent,
  NotificationActionState,
  NotificationBloc,
  NotificationOnNavigationEvent,
} from "../state_holders/notification_bloc";
import { ProfileSettingsBloc, ProfileSettingsInitEvent } from "../state_holders/profile_settings_bloc";
import { type CommonDialogBase, showCommonDialog } from "../views/kit/common_dialog";
import { errorFlushbar } from "../views/kit/flushbar";
import { BarIcon, BottomBar, type BottomBarItem } from "../views/tab_shell/bottom_bar";
import { DialogReward } from "../views/tab_shell/dialog_reward";
import {
  LevelUpBronzeDialog,
  LevelUpDialog,
  LevelUpGoldDialog,
  LevelUpSilverDialog,
} from "../views/tab_shell/level_up_dialog";
import { TooltipController, TooltipOnboard } from "../views/tab_shell/tooltip_onboard";
import { AchievementsScreen } from "./achievements_screen";
import { HomeScreen } from "./home_screen";
import { ProfileAndSettingsTab, PromocodesTab } from "./tab_screens";
import "./navigation_screen.css";

const orange = "#f69139";
const grey = "#7e7e7e";

const tabViews: Record<TabScreen, ComponentType> = {
  HomeScreen,
  PromocodesScreen: PromocodesTab,
  AchievementsScreen,
  ProfileAndSettingsScreen: ProfileAndSettingsTab,
};

function HintText({ children }: { children: ReactNode }) {
  return <span className="navigation-hint">{children}</span>;
}

const hint1Text = (
  <HintText>
    {"Список "}
    <b>{"всех промокодов\n"}</b>
    {"находится тут"}
  </HintText>
);

const hint2Text = (
  <HintText>
    {"Собирай очки и открывай\nдоступ "}
    <b>к супер-акциям!</b>
  </HintText>
);

/** The level-up dialog of each level action; "chooseReward" has none and goes straight to the reward. */
const levelDialogs: Readonly<Record<string, { text: () => ReactNode; image: string }>> = {
  [ActionCode.levelBronze]: {
    text: () => <LevelUpBronzeDialog />,
    image: "assets/images/achievement_bronze_medal.png",
  },
  [ActionCode.chooseRewardChain]: {
    text: () => <LevelUpBronzeDialog />,
    image: "assets/images/achievement_bronze_medal.png",
  },
  [ActionCode.levelSilver]: {
    text: () => <LevelUpSilverDialog />,
    image: "assets/images/achievement_silver_medal.png",
  },
  [ActionCode.levelGold]: { text: () => <LevelUpGoldDialog />, image: "assets/images/achievement_gold_medal.png" },
};

/** The tab each non-dialog action switches to; any other text is a location for the router. */
const actionTabs: Readonly<Record<string, number>> = {
  [ActionCode.expUp]: Tab.achievements,
  [ActionCode.questDays]: Tab.achievements,
  [ActionCode.questFriends]: Tab.achievements,
  [ActionCode.searchScreen]: Tab.promotions,
  [ActionCode.packetScreen]: Tab.main,
};

/** Shows a level-up or reward dialog; a tap outside does not close it. Completes when it closes. */
const showLevelUpDialog = showCommonDialog;

/**
 * Carries out the notification actions that the shell makes visible: the
 * level-up and reward dialogs, tab switches and route changes. The dialogs
 * belong to the shell: `dispose` closes the open one when the shell goes.
 */
class NotificationActions {
  private readonly _openDialogs = new Set<() => void>();

  constructor(
    private readonly _navi: NaviBloc,
    private readonly _notifications: NotificationBloc,
    private readonly _router: Pick<Router, "go">,
  ) {}

  /** A tab switch or a route change for an action without dialogs. */
  _handleAction(action: string): void {
    const tab = actionTabs[action];
    if (tab !== undefined) this._navi.add(new NavigateFromNotificationEvent(tab));
    else this._router.go(action);
  }

  /** The level-up dialog of the action, if it has one, then the reward dialog. */
  handleLevelNotification(action: string, rewardID: number): void {
    const level = levelDialogs[action];
    if (!level) {
      this._showRewardDialog(rewardID);
      return;
    }
    this._show(
      new LevelUpDialog({
        levelText: level.text(),
        image: level.image,
        dialogHeight: 408,
        imageHeight: 157,
        alignment: -1.8,
        buttonText: "Далее",
        onPressed: () => this._showRewardDialog(rewardID),
      }),
    );
  }

  _showRewardDialog(rewardID: number): void {
    this._show(
      new DialogReward({
        image: "assets/images/onboard_popup_3.png",
        dialogHeight: 438,
        imageHeight: 186,
        alignment: -2.1,
        buttonText: "Выбрать",
        onPressed: () => this._notifications.add(new CheckAwardAvailableEvent(rewardID)),
      }),
    );
  }

  /** Closes the dialogs still open; their buttons' actions do not run. */
  dispose(): void {
    for (const close of [...this._openDialogs]) close();
  }

  private _show(dialog: CommonDialogBase): void {
    let close: (() => void) | null = null;
    void showLevelUpDialog(dialog, (action) => {
      close = action;
      this._openDialogs.add(action);
    }).then(() => {
      if (close) this._openDialogs.delete(close);
    });
  }
}

/**
 * The tab shell: the four tab screens, created together and kept alive, the
 * bottom bar, the two onboarding hints over it, and the notification actions.
 */
export function NavigationScreen() {
  const navi = useScreenBloc(() => new NaviBloc());
  const state = useBlocState(navi);
  const notifications = useBloc(NotificationBloc);
  const profile = useBloc(ProfileSettingsBloc);
  const router = useRouter();
  const [hint1] = useState(() => new TooltipController());
  const [hint2] = useState(() => new TooltipController());
  const [actions] = useState(() => new NotificationActions(navi, notifications, router));
  const hintsRunning = state.tooltipNumber !== -1;
  const root = useRef<HTMLDivElement>(null);

  // initState / dispose
  useEffect(() => {
    profile.add(new ProfileSettingsInitEvent());
    return () => {
      hint1.dispose();
      hint2.dispose();
      actions.dispose();
    };
  }, [profile, hint1, hint2, actions]);

  useBlocListener(navi, (next) => {
    if (next instanceof ActivateOnBoardState) hint1.show();
    else if (next instanceof SendNotificationActionOnNavigation) notifications.add(new NotificationOnNavigationEvent());
  });

  useBlocListener(notifications, (next) => {
    if (next instanceof NotificationActionState) {
      if (isRewardPopupAction(next.action)) actions.handleLevelNotification(next.action, next.rewardID);
      else actions._handleAction(next.action);
    } else if (next instanceof AwardAvailableState) {
      router.push("/awardScreen", { questID: next.award.id, prizes: next.award.rewards });
    } else if (next instanceof AwardUnAvailableState) {
      void errorFlushbar("Награда не найдена!").show();
    }
  });

  const onDimmedTap = () => {
    if (state.tooltipNumber === 1) {
      hint1.hide();
      hint2.show();
    } else if (state.tooltipNumber === 2) {
      hint2.hide();
    }
    navi.add(new ChangeTooltipNumber());
  };

  const _getNavigationItems = (): BottomBarItem[] => [
    {
      label: "1",
      name: "Главная",
      icon: <BarIcon src="assets/icons/navi_home.svg" />,
      activeIcon: <BarIcon src="assets/icons/navi_home.svg" tint={orange} />,
    },
    {
      label: "2",
      name: "Все промокоды",
      icon: (
        <TooltipOnboard
          text={hint1Text}
          icon={<BarIcon src="assets/icons/search.svg" tint={grey} />}
          controller={hint1}
          screen="popup5"
          onClose={() => {
            hint2.show();
            navi.add(new ChangeTooltipNumber());
          }}
        />
      ),
      activeIcon: <BarIcon src="assets/icons/search.svg" tint={orange} />,
    },
    {
      label: "3",
      name: "Достижения",
      icon: (
        <TooltipOnboard
          text={hint2Text}
          icon={<BarIcon src="assets/icons/navi_star.svg" />}
          controller={hint2}
          screen="popup6"
          onClose={() => navi.add(new ChangeTooltipNumber())}
        />
      ),
      activeIcon: <BarIcon src="assets/icons/navi_star.svg" tint={orange} />,
    },
    {
      label: "0",
      name: "Профиль",
      icon: <BarIcon src="assets/icons/navi_person.svg" />,
      activeIcon: <BarIcon src="assets/icons/navi_person.svg" tint={orange} />,
    },
  ];

  return (
    <BlocProvider blocs={[navi]}>
      <div
        ref={root}
        className="navigation-screen"
        data-screen="NavigationScreen"
        data-tab={state.index}
        data-hint-host
      >
        {/* under the hints only the hint bubble can be used; the dimmed layer still takes taps */}
        <div className="navigation-screen__body" inert={hintsRunning}>
          {state.screens.map((screen, index) => {
            const hidden = index !== state.index;
            const TabView = tabViews[screen];
            // a hidden tab stays mounted with its state and scroll offsets, but is not laid out
            return (
              <div
                key={screen}
                className="navigation-screen__tab"
                data-tab-screen={screen}
                style={hidden ? { display: "none" } : undefined}
                aria-hidden={hidden || undefined}
                inert={hidden}
              >
                <ScreenFile background="#ffffff">
                  <TabView />
                </ScreenFile>
              </div>
            );
          })}
        </div>
        {hintsRunning && <div className="navigation-screen__dimmed" data-testid="hint-layer" onClick={onDimmedTap} />}
        <BottomBar
          items={_getNavigationItems()}
          currentIndex={state.index}
          inert={hintsRunning}
          onTap={(index) => {
            if (hintsRunning) return;
            // A tap on the tab already shown goes back to its top, where its title and filter are.
            if (index === state.index)
              scrollToTop(root.current?.querySelector(`[data-tab-screen="${state.screens[index]}"]`));
            navi.add(new NavigateEvent(index));
          }}
        />
      </div>
    </BlocProvider>
  );
}

/** Scrolls every scrolled list inside `element` back to its top, in one step without motion. */
function scrollToTop(element: Element | null | undefined): void {
  if (!element) return;
  const behavior = matchMedia("(prefers-reduced-motion: reduce)").matches ? "instant" : "smooth";
  for (const scroller of element.querySelectorAll<HTMLElement>("*")) {
    if (scroller.scrollTop > 0) scroller.scrollTo({ top: 0, behavior });
  }
}
