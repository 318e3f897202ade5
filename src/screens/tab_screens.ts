import { lazyScreen } from "../router/screen_file";

// The main page is what a signed-in start paints first, and the achievements tab logs its opening
// as the shell opens: both come with the app's first file. The other two tabs are files of their
// own, which the shell asks for as it opens and draws once they are there.

export const PromocodesTab = lazyScreen(
  () => import("./promocodes_screen"),
  (m) => m.PromocodesScreen,
);
export const ProfileAndSettingsTab = lazyScreen(
  () => import("./profile_and_settings_screen"),
  (m) => m.ProfileAndSettingsScreen,
);
