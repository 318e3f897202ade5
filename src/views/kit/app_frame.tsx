import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { isNativePlatform } from "../../platform/native_platform";
import { type DesignContext, designHeight, designWidth, fractionHorizontal, fractionVertical } from "../../util";
import "../../styles/global.css";
import "./app_frame.css";
import { trackInputModality } from "./focus";
import { OverlayHost } from "./overlay_host";

const FrameContext = createContext<DesignContext>({ width: designWidth, height: designHeight });

/** The size of the app's frame; components re-render when it changes. */
export function useDesignContext(): DesignContext {
  return useContext(FrameContext);
}

/** Design units over the current frame, for sizes that code (not CSS) needs. */
export function useDesignUnits() {
  const frame = useContext(FrameContext);
  return {
    frame,
    h: (x: number) => fractionHorizontal(frame, x),
    v: (x: number) => fractionVertical(frame, x),
  };
}

function frameStyle(frame: DesignContext): CSSProperties {
  return {
    "--fw": `${frame.width}px`,
    "--fh": `${frame.height}px`,
    "--dw": `${frame.width / designWidth}px`,
    "--dh": `${frame.height / designHeight}px`,
  } as CSSProperties;
}

function sameSize(a: DesignContext, b: DesignContext): boolean {
  return Math.abs(a.width - b.width) < 0.01 && Math.abs(a.height - b.height) < 0.01;
}

export interface AppFrameProps {
  children?: ReactNode;
  /** fill the window even in a wide desktop window; on a native device it always fills */
  fill?: boolean;
}

/**
 * The root box of the app: measures itself, provides the design units, and hosts the
 * dialogs and toasts over the current page.
 */
export function AppFrame({ children, fill }: AppFrameProps) {
  const screen = useRef<HTMLDivElement>(null);
  const [frame, setFrame] = useState<DesignContext>(() =>
    typeof window === "undefined"
      ? { width: designWidth, height: designHeight }
      : { width: window.innerWidth || designWidth, height: window.innerHeight || designHeight },
  );
  const fills = fill ?? isNativePlatform();

  useLayoutEffect(() => trackInputModality(), []);

  useLayoutEffect(() => {
    const element = screen.current;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0) return;
      const next = { width: box.width, height: box.height };
      setFrame((current) => (sameSize(current, next) ? current : next));
    };
    measure();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(element);
    window.addEventListener("resize", measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, []);

  return (
    <div className={fills ? "app-frame app-frame--fill" : "app-frame"}>
      <div ref={screen} className="app-frame__screen" style={frameStyle(frame)}>
        <FrameContext.Provider value={frame}>
          {children}
          <OverlayHost />
        </FrameContext.Provider>
      </div>
    </div>
  );
}
