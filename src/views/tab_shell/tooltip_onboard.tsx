import {
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { createPortal } from "react-dom";
import { logStatEvent } from "../../stat_logging";
import { useModalFocus } from "../kit/focus";
import { CloseIcon } from "../kit/icons";
import "./tooltip_onboard.css";

/** How long the bubble takes to fade out: the length of its `tooltip-onboard-out` animation. */
const tooltipFadeOutMs = 75;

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

/** Room between the bubble's body and the top of its icon, taken by the tail. */
const tailRoom = 22;

/**
 * Where the bubbles of a view are put: the nearest ancestor marked `data-hint-host`
 * (a positioned box), else the document's body. Outside the bar item it points at,
 * a bubble is a layer of its own rather than a control nested in another.
 */
function hintHostOf(anchor: Element): HTMLElement {
  return anchor.closest<HTMLElement>("[data-hint-host]") ?? document.body;
}

/**
 * A hint bubble above its icon, shown and hidden only through its controller.
 * Taps outside the bubble go through to whatever lies below. While shown it is a
 * modal layer: it takes the focus, keeps Tab on its close button, and Escape closes
 * it as the close button does.
 */
export function TooltipOnboard({ text, icon, controller, onClose, screen }: TooltipOnboardProps) {
  const shown = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [mounted, setMounted] = useState(shown);
  const anchor = useRef<HTMLDivElement>(null);
  const bubble = useRef<HTMLDivElement>(null);
  const [host, setHost] = useState<HTMLElement | null>(null);
  const [place, setPlace] = useState<{ left: number; bottom: number; tail: number } | null>(null);
  const textId = useId();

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

  useLayoutEffect(() => {
    if (mounted && anchor.current) setHost(hintHostOf(anchor.current));
  }, [mounted]);

  // Centres the bubble over the icon but inside the frame; the tail points at the icon.
  useLayoutEffect(() => {
    if (!mounted || !host) return;
    const measure = () => {
      const icon = anchor.current;
      const box = bubble.current;
      if (!icon || !box) return;
      const frame = icon.closest(".app-frame__screen") ?? document.body;
      const frameBox = frame.getBoundingClientRect();
      const hostBox = host.getBoundingClientRect();
      const iconBox = icon.getBoundingClientRect();
      const width = box.offsetWidth;
      const centre = iconBox.left + iconBox.width / 2 - frameBox.left;
      const wanted = centre - width / 2;
      const left = Math.max(sideMargin, Math.min(frameBox.width - width - sideMargin, wanted));
      setPlace({
        left: left + frameBox.left - hostBox.left,
        bottom: hostBox.bottom - iconBox.top + tailRoom,
        tail: centre - left,
      });
    };
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [mounted, host]);

  const close = () => {
    // A second tap during the fade-out does nothing.
    if (!controller.isShown) return;
    controller.hide();
    onClose();
  };

  // The focus goes back to the bar item this bubble points at when what had it is gone.
  const barItem = useCallback(() => anchor.current?.closest<HTMLElement>("button, [tabindex]") ?? null, []);
  useModalFocus(bubble, shown && mounted && host !== null && place !== null, barItem);

  const layer =
    mounted && host
      ? createPortal(
          <div
            ref={bubble}
            className={shown ? "tooltip-onboard__bubble" : "tooltip-onboard__bubble tooltip-onboard__bubble--hiding"}
            role="dialog"
            aria-modal="true"
            aria-labelledby={textId}
            data-screen={screen}
            inert={!shown}
            style={{ left: place?.left ?? 0, bottom: place?.bottom ?? 0, visibility: place ? "visible" : "hidden" }}
            onClick={(event) => event.stopPropagation()}
            onKeyDown={(event) => {
              event.stopPropagation();
              if (event.key === "Escape") {
                event.preventDefault();
                close();
              }
            }}
          >
            <div id={textId} className="tooltip-onboard__text">
              {text}
            </div>
            <button type="button" className="tooltip-onboard__close" aria-label="Закрыть" onClick={close}>
              <CloseIcon size={28} color="#fff" />
            </button>
            <span className="tooltip-onboard__tail" style={{ left: place?.tail ?? 0 }} />
          </div>,
          host,
        )
      : null;

  return (
    <div ref={anchor} className="tooltip-onboard">
      {icon}
      {layer}
    </div>
  );
}
