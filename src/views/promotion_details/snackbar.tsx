import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import "./snackbar.css";

/**
 * A short message at the bottom of a screen (a snackbar), beside the toasts at the top:
 * `const [snackbar, show] = useSnackbar(4000)`, render `snackbar`, call `show(text)`.
 * A new message replaces the one showing and starts its time again.
 */
export function useSnackbar(durationMs: number): [ReactNode, (message: string) => void] {
  const [shown, setShown] = useState<{ message: string; serial: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback(
    (message: string) => {
      clearTimeout(timer.current);
      setShown((previous) => ({ message, serial: (previous?.serial ?? 0) + 1 }));
      timer.current = setTimeout(() => setShown(null), durationMs);
    },
    [durationMs],
  );
  // The live region stays in the page; each message is put into it, so a screen reader says it.
  const node = (
    <div className="snackbar-region" role="status">
      {shown ? (
        <div key={shown.serial} className="snackbar">
          {shown.message}
        </div>
      ) : null}
    </div>
  );
  return [node, show];
}
