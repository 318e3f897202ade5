import { type ComponentType, lazy, type ReactElement, Suspense } from "react";
// The tab shell and its tabs are what a signed-in start paints first: they come with the app's
// first file. Every other screen is a file of its own, fetched when its route first opens.
import { AchievementsScreen } from "../screens/achievements_screen";
import { HomeScreen } from "../screens/home_screen";
import { NavigationScreen } from "../screens/navigation_screen";
import { ProfileAndSettingsScreen } from "../screens/profile_and_settings_screen";
import { PromocodesScreen } from "../screens/promocodes_screen";
import type { ScreenName } from "./route_table";
import type { Page } from "./router";

/** A screen component taken from its module when the route first needs it. */
function lazyScreen<Props extends object, Module>(
  load: () => Promise<Module>,
  pick: (module: Module) => ComponentType<Props>,
): ComponentType<Props> {
  return lazy(async () => ({ default: pick(await load()) }));
}

const WelcomeScreen0 = lazyScreen(
  () => import("../screens/welcome_screen0"),
  (m) => m.WelcomeScreen0,
);
const WelcomeScreen1 = lazyScreen(
  () => import("../screens/welcome_screen1"),
  (m) => m.WelcomeScreen1,
);
const WelcomeScreen2 = lazyScreen(
  () => import("../screens/welcome_screen2"),
  (m) => m.WelcomeScreen2,
);
const OnBoardNotificationsScreen = lazyScreen(
  () => import("../screens/on_board_notifications_screen"),
  (m) => m.OnBoardNotificationsScreen,
);
const SelectCityScreen = lazyScreen(
  () => import("../screens/select_city_screen"),
  (m) => m.SelectCityScreen,
);
const SelectCategoriesScreen = lazyScreen(
  () => import("../screens/select_categories_screen"),
  (m) => m.SelectCategoriesScreen,
);
const AuthPhoneScreen = lazyScreen(
  () => import("../screens/auth_phone_screen"),
  (m) => m.AuthPhoneScreen,
);
const AuthCodeScreen = lazyScreen(
  () => import("../screens/auth_code_screen"),
  (m) => m.AuthCodeScreen,
);
const AwardScreen = lazyScreen(
  () => import("../screens/award_screen"),
  (m) => m.AwardScreen,
);
const PromocodeDetailsScreen = lazyScreen(
  () => import("../screens/promocode_details_screen"),
  (m) => m.PromocodeDetailsScreen,
);
const SearchPromocodeScreen = lazyScreen(
  () => import("../screens/search_promocode_screen"),
  (m) => m.SearchPromocodeScreen,
);

/** The record a screen takes as its `argument`; the route's check has already vouched for it. */
type ArgumentOf<Screen> = Screen extends ComponentType<{ argument: infer Argument }> ? Argument : never;

/**
 * Each page waits for its own screen's file: the pages under it stay as they are,
 * and the page itself shows its plain background for the moment the file takes.
 */
function Pending({ children }: { children: ReactElement }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/**
 * Builds each route's screen with the inputs the route hands over. Arguments
 * were checked when the location was matched: a page whose route needs one
 * only exists with a fitting one.
 */
const builders: Record<ScreenName, (page: Page) => ReactElement> = {
  WelcomeScreen0: () => (
    <Pending>
      <WelcomeScreen0 />
    </Pending>
  ),
  WelcomeScreen1: () => (
    <Pending>
      <WelcomeScreen1 />
    </Pending>
  ),
  WelcomeScreen2: () => (
    <Pending>
      <WelcomeScreen2 />
    </Pending>
  ),
  OnBoardNotificationsScreen: () => (
    <Pending>
      <OnBoardNotificationsScreen />
    </Pending>
  ),
  SelectCityScreen: () => (
    <Pending>
      <SelectCityScreen />
    </Pending>
  ),
  SelectCategoriesScreen: () => (
    <Pending>
      <SelectCategoriesScreen />
    </Pending>
  ),
  AuthPhoneScreen: (page) => (
    <Pending>
      <AuthPhoneScreen changePhone={page.argument === true} />
    </Pending>
  ),
  AuthCodeScreen: (page) => (
    <Pending>
      <AuthCodeScreen argument={page.argument as ArgumentOf<typeof AuthCodeScreen>} />
    </Pending>
  ),
  AwardScreen: (page) => (
    <Pending>
      <AwardScreen argument={page.argument as ArgumentOf<typeof AwardScreen>} />
    </Pending>
  ),
  // "/promocodeScreen" hands over an integer id and no referrer; "promocodes/:id" takes both from the
  // address. The referrer `ref` travels as the prop `referrer`: `ref` is React's own.
  PromocodeDetailsScreen: (page) => (
    <Pending>
      {page.pattern === "/promocodeScreen" ? (
        <PromocodeDetailsScreen id={page.argument as number} referrer="" />
      ) : (
        <PromocodeDetailsScreen id={page.params.id} referrer={page.query.ref ?? ""} />
      )}
    </Pending>
  ),
  SearchPromocodeScreen: (page) => (
    <Pending>
      <SearchPromocodeScreen argument={page.argument as ArgumentOf<typeof SearchPromocodeScreen>} />
    </Pending>
  ),
  ProfileAndSettingsScreen: () => <ProfileAndSettingsScreen />,
  AchievementsScreen: () => <AchievementsScreen />,
  HomeScreen: () => <HomeScreen />,
  PromocodesScreen: () => <PromocodesScreen />,
  NavigationScreen: () => <NavigationScreen />,
};

export function buildScreen(page: Page): ReactElement {
  return builders[page.screen](page);
}
