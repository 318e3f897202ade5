/** What the app reads of the bridge that Capacitor's Android shell puts on the page. */
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the Android shell. Capacitor's shell injects its native bridge as
 * `window.Capacitor` before the app's scripts run, so reading it here answers what
 * `Capacitor.isNativePlatform()` would, without putting @capacitor/core into the
 * browser build's first file (the native adapters, loaded later, still use it).
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
