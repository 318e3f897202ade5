import { AppSettings } from "./app_settings";
import { DatabasePromo, type NotificationFields } from "./database";
import { locator } from "./service_locator";

/** What the browser journeys may set before they open a screen. */
export interface E2eProfile {
  token: string;
  citySelected?: boolean;
  categoriesSelected?: boolean;
  onBoardSeen?: boolean;
}

interface E2eSeam {
  /** Stores a sign-in through the app's own settings (the token goes to secure storage, encrypted). */
  signIn(profile: E2eProfile): Promise<void>;
  /** What the settings hold now; the token only as whether there is one. */
  settings(): {
    hasToken: boolean;
    citySelected: boolean;
    categoriesSelected: boolean;
    onBoardSeen: boolean;
    invitedBy: number;
  };
  /** The rows of the local notifications table, as the registered database reads them. */
  notifications(): Promise<NotificationFields[]>;
}

declare global {
  interface Window {
    rabattoE2E?: E2eSeam;
  }
}

/**
 * Only in the build the browser journeys run ("e2e" mode): the secure storage
 * of the browser build encrypts the token under a key no script can read, so a
 * journey cannot put a token in place from outside. Production builds leave
 * this out entirely.
 */
export function installE2eSeam(): void {
  const settings = () => locator.get(AppSettings);
  window.rabattoE2E = {
    async signIn(profile) {
      const store = settings();
      await Promise.all([
        store.setToken(profile.token),
        store.setCitySelected(profile.citySelected ?? false),
        store.setCategoriesSelected(profile.categoriesSelected ?? false),
        ...(profile.onBoardSeen ? [store.setOnBoardSeen()] : []),
      ]);
    },
    settings() {
      const store = settings();
      return {
        hasToken: store.getToken() !== "",
        citySelected: store.getCitySelected(),
        categoriesSelected: store.getCategoriesSelected(),
        onBoardSeen: store.getOnBoardSeen(),
        invitedBy: store.getInvitedBy(),
      };
    },
    async notifications() {
      const rows = await locator.get(DatabasePromo).readAllNotifications();
      return rows.map((row) => row.toJson());
    },
  };
}
