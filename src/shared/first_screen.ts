/**
 * The moment the app's first screen has been painted with its content. Work that
 * screen does not draw (the database's worker and its file) waits for it, so it does
 * not compete with the first paint. The main page marks it once it shows its content
 * or its error, and the transport as soon as the server cannot be reached (the screens
 * then show what the database kept); should neither happen, it comes by itself a few
 * seconds after the start.
 */
let shown: () => void = () => {};
export const firstScreenShown: Promise<void> = new Promise<void>((resolve) => {
  shown = resolve;
});

const latestMs = 3000;
if (typeof setTimeout !== "undefined") {
  const timer: unknown = setTimeout(() => shown(), latestMs);
  // a Node process (tests, tools) need not stay alive for it
  (timer as { unref?: () => void }).unref?.();
}

/**
 * Marks the first screen as painted once the frame now being prepared has been shown
 * and the page has a quiet moment (its pictures and texts settled), at most a second later.
 */
export function markFirstScreenShown(): void {
  if (typeof requestAnimationFrame === "undefined") {
    shown();
    return;
  }
  const whenQuiet = () =>
    typeof requestIdleCallback === "undefined" ? shown() : requestIdleCallback(() => shown(), { timeout: 1000 });
  requestAnimationFrame(() => setTimeout(whenQuiet, 0));
}
