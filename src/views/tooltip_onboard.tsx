import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { logStatEvent } from "../stat_logging";
import { CloseIcon } from "./icons";
import "./tooltip_onboard.css";

/** How long the bubble takes to fade out: the length of its `tooltip-onboard-out` animation. */
export const tooltipFadeOutMs = 75;

/** Shows and hides one hint bubble; nothing else opens or closes it. */
export class TooltipController {
  private _shown = false;
  private readonly _listeners = new Set<() => void>();

  get isShown(): boolean {
    return this._shown;
  }

  show(): void {
    this._set(true);
  }

  hide(): void {
    this._set(false);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): boolean => this._shown;

  /** Hides the bubble and forgets its listeners. */
  dispose(): void {
    this.hide();
    this._listeners.clear();
  }

  private _set(shown: boolean) {
    if (this._shown === shown) return;
    this._shown = shown;
    for (const listener of [...this._listeners]) listener();
  }
}

export interface TooltipOnboardProps {
  /** the styled hint text */
  text: ReactNode;
  /** the bar icon the bubble points at */
  icon: ReactNode;
  controller: TooltipController;
  /** runs after the close button has hidden the bubble */
  onClose: () => void;
  /** the analytics screen value of this hint */
  screen: string;
}

/** Keeps a bubble this far from the frame's sides. */
const sideMargin = 8;

/**
 * A hint bubble above its icon, shown and hidden only through its controller.
 * Taps outside the bubble go through to whatever lies below.
 */
export function TooltipOnboard({ text, icon, controller, onClose, screen }: TooltipOnboardProps) {
  const shown = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [mounted, setMounted] = useState(shown);
  const anchor = useRef<HTMLDivElement>(null);
  const bubble = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; tail: number } | null>(null);

  // Logs each showing and hiding once, whoever hid it.
  const wasShown = useRef(false);
  useEffect(() => {
    if (shown === wasShown.current) return;
    wasShown.current = shown;
    logStatEvent(shown ? "open_screen" : "tap_continue", { screen });
  }, [shown, screen]);

  // Stays mounted while it fades out.
  useEffect(() => {
    if (shown) {
      setMounted(true);
      return;
    }
    const timer = setTimeout(() => setMounted(false), tooltipFadeOutMs);
    return () => clearTimeout(timer);
  }, [shown]);

  // Centres the bubble over the icon but inside the frame; the tail points at the icon.
  useLayoutEffect(() => {
    if (!mounted) return;
    const icon = anchor.current;
    const box = bubble.current;
    if (!icon || !box) return;
    const frame = icon.closest(".app-frame__screen") ?? document.body;
    const frameBox = frame.getBoundingClientRect();
    const iconBox = icon.getBoundingClientRect();
    const width = box.offsetWidth;
    const centre = iconBox.left + iconBox.width / 2 - frameBox.left;
    const wanted = centre - width / 2;
    const left = Math.max(sideMargin, Math.min(frameBox.width - width - sideMargin, wanted));
    // positions relative to the anchor
    const anchorLeft = iconBox.left - frameBox.left;
    setPlace({ left: left - anchorLeft, tail: centre - left });
  }, [mounted]);

  return (
    <div ref={anchor} className="tooltip-onboard">
      {icon}
      {mounted && (
        <div
          ref={bubble}
          className={shown ? "tooltip-onboard__bubble" : "tooltip-onboard__bubble tooltip-onboard__bubble--hiding"}
          role="dialog"
          aria-label="Подсказка"
          data-screen={screen}
          style={{ left: place?.left ?? 0, visibility: place ? "visible" : "hidden" }}
          onClick={(event) => event.stopPropagation()}
        >
          <div className="tooltip-onboard__text">{text}</div>
          <button
            type="button"
            className="tooltip-onboard__close"
            aria-label="Закрыть"
            onClick={() => {
              // A second tap during the fade-out does nothing.
              if (!controller.isShown) return;
              controller.hide();
              onClose();
            }}
          >
            <CloseIcon size={28} color="#fff" />
          </button>
          <span className="tooltip-onboard__tail" style={{ left: place?.tail ?? 0 }} />
        </div>
      )}
    </div>
  );
}
