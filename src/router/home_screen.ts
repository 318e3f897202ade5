/** What the start rule reads of the settings store. */
export interface StartSettings {
  getToken(): string;
  getCitySelected(): boolean;
  getCategoriesSelected(): boolean;
}

/**
 * The first location of the app: the onboarding without a sign-in token, the
 * region choice without a region, the category choice without categories,
 * else the tab shell.
 */
export function _getHomeScreen(settings: StartSettings): string {
  if (settings.getToken() === "") return "/welcome0";
  if (settings.getCitySelected() !== true) return "/welcome3";
  return settings.getCategoriesSelected() === true ? "/" : "/welcome4";
}
