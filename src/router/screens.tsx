import type { ReactElement } from "react";
import { AchievementsScreen } from "../screens/achievements_screen";
import { AuthCodeScreen } from "../screens/auth_code_screen";
import { AuthPhoneScreen } from "../screens/auth_phone_screen";
import { AwardScreen } from "../screens/award_screen";
import { HomeScreen } from "../screens/home_screen";
import { NavigationScreen } from "../screens/navigation_screen";
import { OnBoardNotificationsScreen } from "../screens/on_board_notifications_screen";
import { ProfileAndSettingsScreen } from "../screens/profile_and_settings_screen";
import { PromocodeDetailsScreen } from "../screens/promocode_details_screen";
import { PromocodesScreen } from "../screens/promocodes_screen";
import { SearchPromocodeScreen } from "../screens/search_promocode_screen";
import { SelectCategoriesScreen } from "../screens/select_categories_screen";
import { SelectCityScreen } from "../screens/select_city_screen";
import { WelcomeScreen0 } from "../screens/welcome_screen0";
import { WelcomeScreen1 } from "../screens/welcome_screen1";
import { WelcomeScreen2 } from "../screens/welcome_screen2";
import type { ScreenName } from "./route_table";
import type { Page } from "./router";

/**
 * Builds each route's screen with the inputs the route hands over. Arguments
 * were checked when the location was matched: a page whose route needs one
 * only exists with a fitting one.
 */
const builders: Record<ScreenName, (page: Page) => ReactElement> = {
  WelcomeScreen0: () => <WelcomeScreen0 />,
  WelcomeScreen1: () => <WelcomeScreen1 />,
  WelcomeScreen2: () => <WelcomeScreen2 />,
  OnBoardNotificationsScreen: () => <OnBoardNotificationsScreen />,
  SelectCityScreen: () => <SelectCityScreen />,
  SelectCategoriesScreen: () => <SelectCategoriesScreen />,
  AuthPhoneScreen: (page) => <AuthPhoneScreen changePhone={page.argument === true} />,
  // biome-ignore lint/suspicious/noExplicitAny: the argument's record type belongs to the screen
  AuthCodeScreen: (page) => <AuthCodeScreen argument={page.argument as any} />,
  // biome-ignore lint/suspicious/noExplicitAny: the argument's record type belongs to the screen
  AwardScreen: (page) => <AwardScreen argument={page.argument as any} />,
  // "/promocodeScreen" hands over an integer id and no referrer; "promocodes/:id" takes both from the
  // address. The referrer `ref` travels as the prop `referrer`: `ref` is React's own.
  PromocodeDetailsScreen: (page) =>
    page.pattern === "/promocodeScreen" ? (
      <PromocodeDetailsScreen id={page.argument as number} referrer="" />
    ) : (
      <PromocodeDetailsScreen id={page.params.id} referrer={page.query.ref ?? ""} />
    ),
  // biome-ignore lint/suspicious/noExplicitAny: the argument's record type belongs to the screen
  SearchPromocodeScreen: (page) => <SearchPromocodeScreen argument={page.argument as any} />,
  ProfileAndSettingsScreen: () => <ProfileAndSettingsScreen />,
  AchievementsScreen: () => <AchievementsScreen />,
  HomeScreen: () => <HomeScreen />,
  PromocodesScreen: () => <PromocodesScreen />,
  NavigationScreen: () => <NavigationScreen />,
};

export function buildScreen(page: Page): ReactElement {
  return builders[page.screen](page);
}
