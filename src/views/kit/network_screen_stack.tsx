import type { ReactNode } from "react";
import { CrossFade } from "./cross_fade";
import { LoadingWidget } from "./loading_widget";
import { NetworkErrorWidget } from "./network_error_widget";
import "./network.css";

export interface NetworkScreenStackProps {
  error: boolean;
  loading: boolean;
  onRetry: () => void;
  errorText: string;
  children: ReactNode;
}

/** How long the overlay and its views take to cross-fade. */
export const networkFadeMs = 500;

/**
 * The frame of every screen that loads data. The content is always laid out; while
 * loading or failed it is blurred and covered by the loading view or, taking
 * precedence, the error view with retry, and it takes no touches or focus.
 */
export function NetworkScreenStack({ error, loading, onRetry, errorText, children }: NetworkScreenStackProps) {
  const covered = error || loading;
  return (
    <div className="network-stack">
      <div className="network-stack__content" inert={covered} aria-hidden={covered || undefined}>
        {children}
      </div>
      {/* The blur sits on the fading layer itself: inside a layer whose opacity animates, Chromium
          would blur only that layer's own (empty) backdrop, not the content under it. */}
      <CrossFade childKey={covered ? "covered" : "open"} durationMs={networkFadeMs} className="network-stack__overlay">
        {covered ? (
          <div className="network-stack__views" data-testid="network-overlay">
            <CrossFade childKey={error ? "error" : "loading"} durationMs={networkFadeMs}>
              {error ? <NetworkErrorWidget onRetry={onRetry} errorText={errorText} /> : <LoadingWidget />}
            </CrossFade>
          </div>
        ) : null}
      </CrossFade>
    </div>
  );
}
