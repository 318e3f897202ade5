import { Promotion } from "../data/entities";
// The tab shell, its main page and its achievements tab come with the app's first file
// (screens/tab_screens.ts says why). Every other screen is a file of its own, fetched when
// it is first drawn.
import { AchievementsScreen } from "../screens/achievements_screen";
import { HomeScreen } from "../screens/home_screen";
import { NavigationScreen } from "../screens/navigation_screen";
import { ProfileAndSettingsTab, PromocodesTab } from "../screens/tab_screens";
import { AuthCodeArguments, AwardsArguments, WebViewBrowserArguments } from "../state_holders/route_arguments";
import { keptSearch } from "../state_holders/search_promocodes_bloc";
import type { RouteTable } from "./matching";
import { type RouteEntry, type RouteInput, route } from "./route_definition";
import { lazyScreen } from "./screen_file";

/** Behind the welcome and sign-in screens, also while one of them loads. */
const onBoardBackground = "var(--on-board-background)";

/** For screens that take nothing from their page. */
const noProps = (): Record<string, never> => ({});

const welcomeScreen0 = lazyScreen(
  () => import("../screens/welcome_screen0"),
  (m) => m.WelcomeScreen0,
);
const welcomeScreen1 = lazyScreen(
  () => import("../screens/welcome_screen1"),
  (m) => m.WelcomeScreen1,
);
const welcomeScreen2 = lazyScreen(
  () => import("../screens/welcome_screen2"),
  (m) => m.WelcomeScreen2,
);
const onBoardNotificationsScreen = lazyScreen(
  () => import("../screens/on_board_notifications_screen"),
  (m) => m.OnBoardNotificationsScreen,
);
const selectCityScreen = lazyScreen(
  () => import("../screens/select_city_screen"),
  (m) => m.SelectCityScreen,
);
const selectCategoriesScreen = lazyScreen(
  () => import("../screens/select_categories_screen"),
  (m) => m.SelectCategoriesScreen,
);
const authPhoneScreen = lazyScreen(
  () => import("../screens/auth_phone_screen"),
  (m) => m.AuthPhoneScreen,
);
const authCodeScreen = lazyScreen(
  () => import("../screens/auth_code_screen"),
  (m) => m.AuthCodeScreen,
);
const detailsScreen = lazyScreen(
  () => import("../screens/promocode_details_screen"),
  (m) => m.PromocodeDetailsScreen,
);
const awardScreen = lazyScreen(
  () => import("../screens/award_screen"),
  (m) => m.AwardScreen,
);
const searchScreen = lazyScreen(
  () => import("../screens/search_promocode_screen"),
  (m) => m.SearchPromocodeScreen,
);
const webViewBrowser = lazyScreen(
  () => import("../screens/web_view_browser"),
  (m) => m.WebViewBrowser,
);

const isPromotionId = (argument: unknown): argument is number =>
  typeof argument === "number" && Number.isSafeInteger(argument);

const isPromotionList = (argument: unknown): argument is Promotion[] =>
  Array.isArray(argument) && argument.every((entry) => entry instanceof Promotion);

/** The tab shell: the home of every signed-in user and the page under the deep-link details. */
const shellPath = "/";

/**
 * Every screen's route, in matching order: its path ("/" + lowerCamelCase, a
 * segment ":name" matches any one segment), its screen, and how the page
 * becomes the screen's props. `props` answers null when the page cannot be
 * shown (a route that needs an argument got none that fits): the tab shell
 * stands in.
 */
const routes: readonly RouteEntry[] = [
  route({
    path: "/welcome0",
    name: "WelcomeScreen0",
    screen: welcomeScreen0,
    background: onBoardBackground,
    prefetch: [welcomeScreen1],
    props: noProps,
  }),
  route({
    path: "/welcome1",
    name: "WelcomeScreen1",
    screen: welcomeScreen1,
    background: onBoardBackground,
    prefetch: [welcomeScreen2],
    props: noProps,
  }),
  route({
    path: "/welcome2",
    name: "WelcomeScreen2",
    screen: welcomeScreen2,
    background: onBoardBackground,
    prefetch: [onBoardNotificationsScreen],
    props: noProps,
  }),
  route({
    path: "/onBoardNotifications",
    name: "OnBoardNotificationsScreen",
    screen: onBoardNotificationsScreen,
    background: onBoardBackground,
    prefetch: [authPhoneScreen],
    props: noProps,
  }),
  route({
    path: "/welcome3",
    name: "SelectCityScreen",
    screen: selectCityScreen,
    background: onBoardBackground,
    prefetch: [selectCategoriesScreen],
    props: noProps,
  }),
  route({
    path: "/welcome4",
    name: "SelectCategoriesScreen",
    screen: selectCategoriesScreen,
    background: onBoardBackground,
    props: noProps,
  }),
  // Optional truth value `changePhone`; anything else counts as absent (false).
  route({
    path: "/loginPhone",
    name: "AuthPhoneScreen",
    screen: authPhoneScreen,
    background: onBoardBackground,
    prefetch: [authCodeScreen],
    props: ({ argument }) => ({ changePhone: argument === true }),
  }),
  route({
    path: "/loginSms",
    name: "AuthCodeScreen",
    screen: authCodeScreen,
    background: onBoardBackground,
    prefetch: [selectCityScreen],
    props: ({ argument }) => (argument instanceof AuthCodeArguments ? { argument } : null),
    // A reload loses the argument: back to the phone screen, which still shows the number.
    fallback: "/loginPhone",
  }),
  // A reload keeps the done task; the screen loads its prizes again.
  route({
    path: "/awardScreen",
    name: "AwardScreen",
    screen: awardScreen,
    props: ({ argument }) => {
      const awards = AwardsArguments.from(argument) ?? AwardsArguments.keptQuestID(argument);
      return awards === null ? null : { argument: awards };
    },
    keep: (argument) => {
      const questID = AwardsArguments.from(argument)?.questID ?? AwardsArguments.keptQuestID(argument);
      return questID === null ? undefined : { questID };
    },
    lost: "После перезагрузки награду не удалось открыть снова",
  }),
  // An integer id handed over in memory (and kept over a reload), and no referrer.
  route({
    path: "/promocodeScreen",
    name: "PromocodeDetailsScreen",
    screen: detailsScreen,
    props: ({ argument }) => (isPromotionId(argument) ? { id: argument, referrer: "" } : null),
    keep: (argument) => (isPromotionId(argument) ? argument : undefined),
    lost: "После перезагрузки акцию не удалось открыть снова",
  }),
  // The list is handed over in memory; a reload keeps the query and searches the promotions tab's list.
  route({
    path: "/searchPromocodeScreen",
    name: "SearchPromocodeScreen",
    screen: searchScreen,
    props: ({ argument }) => {
      if (isPromotionList(argument)) return { argument, query: "" };
      const kept = keptSearch(argument);
      return kept === null ? null : { argument: null, query: kept.query };
    },
    keep: (argument) => (isPromotionList(argument) ? { query: "" } : (keptSearch(argument) ?? undefined)),
    lost: "После перезагрузки поиск не удалось открыть снова",
  }),
  // The in-app browser of partner pages, over the page that opened it; a reload opens its address
  // again while that is the partner's.
  route({
    path: "/webViewBrowser",
    name: "WebViewBrowser",
    screen: webViewBrowser,
    props: ({ argument }) => {
      const opened = WebViewBrowserArguments.from(argument);
      return opened === null ? null : { argument: opened };
    },
    keep: (argument) => WebViewBrowserArguments.from(argument)?.kept(),
    lost: "После перезагрузки страницу партнёра не удалось открыть снова",
  }),
  route({
    path: "/profileAndSettings",
    name: "ProfileAndSettingsScreen",
    screen: ProfileAndSettingsTab,
    props: noProps,
  }),
  route({
    path: "/achievementsScreen",
    name: "AchievementsScreen",
    screen: AchievementsScreen,
    props: noProps,
  }),
  route({
    path: "/mainScreen",
    name: "HomeScreen",
    screen: HomeScreen,
    props: noProps,
  }),
  route({
    path: "/searchScreen",
    name: "PromocodesScreen",
    screen: PromocodesTab,
    props: noProps,
  }),
  route({
    path: shellPath,
    name: "NavigationScreen",
    screen: NavigationScreen,
    // What the shell can push; fetched once it is idle, so a tap without a connection still opens them.
    prefetch: [detailsScreen, searchScreen, awardScreen, webViewBrowser],
    props: noProps,
    children: [
      // The deep-link form: the id and the referrer come from the address. The referrer `ref`
      // travels as the prop `referrer`: `ref` is React's own.
      route({
        path: "promocodes/:id",
        name: "PromocodeDetailsScreen",
        screen: detailsScreen,
        props: ({ params, query }: RouteInput) => ({ id: params.id ?? "", referrer: query.ref ?? "" }),
        transition: "fade",
      }),
    ],
  }),
];

/** The app's routes; the attribution short link's app-link paths lead to the start of the onboarding. */
export const appRoutes: RouteTable = {
  routes,
  redirects: [
    { path: "/mKM1/:_", to: "/welcome0" },
    { path: "/mKM1", to: "/welcome0" },
  ],
  shellPath,
};
