/** Every screen that a route opens, by its class name. */
export type ScreenName =
  | "WelcomeScreen0"
  | "WelcomeScreen1"
  | "WelcomeScreen2"
  | "OnBoardNotificationsScreen"
  | "SelectCityScreen"
  | "SelectCategoriesScreen"
  | "AuthPhoneScreen"
  | "AuthCodeScreen"
  | "AwardScreen"
  | "PromocodeDetailsScreen"
  | "SearchPromocodeScreen"
  | "ProfileAndSettingsScreen"
  | "AchievementsScreen"
  | "HomeScreen"
  | "PromocodesScreen"
  | "NavigationScreen";

/** "default": the platform's page transition; "fade": shown at once, fades out over 300 ms when popped. */
export type PageTransition = "default" | "fade";

export interface RouteDefinition {
  /** "/" + lowerCamelCase; a segment ":name" matches any one segment */
  readonly path: string;
  readonly screen: ScreenName;
  /**
   * For routes that need their argument: whether the handed-over value is one.
   * A route opened without a fitting argument shows the tab shell instead.
   */
  readonly requiresArgument?: (argument: unknown) => boolean;
  readonly transition: PageTransition;
  /** routes below this one, their paths relative to it */
  readonly children?: readonly RouteDefinition[];
}

export interface RedirectDefinition {
  readonly path: string;
  readonly to: string;
}

const isObject = (argument: unknown) => typeof argument === "object" && argument !== null;

/** The tab shell: the home of every signed-in user and the page under the deep-link details. */
export const shellPath = "/";

/** The top-level routes in matching order. */
export const routes: readonly RouteDefinition[] = [
  { path: "/welcome0", screen: "WelcomeScreen0", transition: "default" },
  { path: "/welcome1", screen: "WelcomeScreen1", transition: "default" },
  { path: "/welcome2", screen: "WelcomeScreen2", transition: "default" },
  { path: "/onBoardNotifications", screen: "OnBoardNotificationsScreen", transition: "default" },
  { path: "/welcome3", screen: "SelectCityScreen", transition: "default" },
  { path: "/welcome4", screen: "SelectCategoriesScreen", transition: "default" },
  // Optional truth value `changePhone`; anything else counts as absent (false).
  { path: "/loginPhone", screen: "AuthPhoneScreen", transition: "default" },
  { path: "/loginSms", screen: "AuthCodeScreen", requiresArgument: isObject, transition: "default" },
  { path: "/awardScreen", screen: "AwardScreen", requiresArgument: isObject, transition: "default" },
  {
    path: "/promocodeScreen",
    screen: "PromocodeDetailsScreen",
    requiresArgument: (argument) => Number.isSafeInteger(argument),
    transition: "default",
  },
  {
    path: "/searchPromocodeScreen",
    screen: "SearchPromocodeScreen",
    requiresArgument: Array.isArray,
    transition: "default",
  },
  { path: "/profileAndSettings", screen: "ProfileAndSettingsScreen", transition: "default" },
  { path: "/achievementsScreen", screen: "AchievementsScreen", transition: "default" },
  { path: "/mainScreen", screen: "HomeScreen", transition: "default" },
  { path: "/searchScreen", screen: "PromocodesScreen", transition: "default" },
  {
    path: shellPath,
    screen: "NavigationScreen",
    transition: "default",
    children: [{ path: "promocodes/:id", screen: "PromocodeDetailsScreen", transition: "fade" }],
  },
];

/** The attribution short link's app-link paths lead to the start of the onboarding. */
export const redirects: readonly RedirectDefinition[] = [
  { path: "/mKM1/:_", to: "/welcome0" },
  { path: "/mKM1", to: "/welcome0" },
];
