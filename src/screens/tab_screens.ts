import { lazyScreen } from "../router/screen_file";

// The main page is what a signed-in start paints first; the other three tabs are files of their own,
// fetched when the tab shell draws them (after the first screen has shown, or when one is chosen first).

export const PromocodesTab = lazyScreen(
  () => import("./promocodes_screen"),
  (m) => m.PromocodesScreen,
);
export const AchievementsTab = lazyScreen(
  () => import("./achievements_screen"),
  (m) => m.AchievementsScreen,
);
export const ProfileAndSettingsTab = lazyScreen(
  () => import("./profile_and_settings_screen"),
  (m) => m.ProfileAndSettingsScreen,
);
