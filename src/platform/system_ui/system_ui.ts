/** Colours are "#RRGGBB" or "#AARRGGBB"; "#00000000" is transparent. */
export interface SystemUiStyle {
  statusBarColor: string;
  navigationBarColor: string;
  /** dark status bar icons, for light pages */
  statusBarIconsDark: boolean;
}

export type SystemUiResult = "done" | "unavailable";

/** The phone's system bars. */
export interface SystemUi {
  setStyle(style: SystemUiStyle): Promise<SystemUiResult>;
  /** Keeps the status bar visible over the app and hides the bottom navigation bar. */
  showTopOverlayOnly(): Promise<SystemUiResult>;
}
