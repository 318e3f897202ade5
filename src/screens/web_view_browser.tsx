import { useEffect, useRef, useState } from "react";
import { useBlocState, useScreenBloc } from "../hooks/bloc_hooks";
import type { InAppBrowser } from "../platform/in_app_browser";
import { InAppBrowserPort } from "../platform/ports";
import { useRouter } from "../router/navigation";
import { locator } from "../service_locator";
import {
  WebViewBrowserBloc,
  WebViewNavigatedEvent,
  WebViewProgressEvent,
} from "../state_holders/web_view_browser_bloc";
import { BackArrowIcon } from "../views/kit/icons";
import "./web_view_browser.css";
import type { WebViewBrowserArguments } from "../state_holders/route_arguments";

export interface WebViewBrowserProps {
  argument: WebViewBrowserArguments;
  /** the platform's in-app browser; the registry's by default */
  browser?: InAppBrowser;
}

/**
 * Frames are sandboxed: partner pages run their scripts and forms with their own
 * origin's storage, but can never navigate the app itself away.
 */
const frameSandbox = "allow-scripts allow-forms allow-same-origin allow-popups";

/**
 * The in-app browser over the current page: the title bar "Промокод: …", the load
 * progress, and the partner's page, whose every address goes to the funnel's steps.
 * Where the platform shows its own browser (Android), this page stays under it and
 * closes when that browser is closed.
 */
export function WebViewBrowser({ argument, browser }: WebViewBrowserProps) {
  const router = useRouter();
  const bloc = useScreenBloc(() => new WebViewBrowserBloc({ opened: argument }));
  const { progress } = useBlocState(bloc);
  const frame = useRef<HTMLIFrameElement>(null);
  const [port] = useState(() => browser ?? locator.get(InAppBrowserPort));
  const title = `Промокод: ${argument.promocode}`;

  useEffect(() => {
    let open = true;
    const session = port.open(
      { url: argument.promoUrl, title, frame: port.usesFrame ? frame.current : null },
      {
        onAddressChange: (url) => {
          if (open && !bloc.isClosed) bloc.add(new WebViewNavigatedEvent(url));
        },
        onProgress: (percent) => {
          if (open && !bloc.isClosed) bloc.add(new WebViewProgressEvent(percent));
        },
        onClosed: () => {
          if (open) router.pop();
        },
      },
    );
    return () => {
      open = false;
      session.close();
    };
  }, [argument, port, bloc, router, title]);

  return (
    <div className="web-view-browser" data-screen="WebViewBrowser">
      <header className="web-view-browser__bar">
        <button type="button" className="web-view-browser__back" aria-label="Назад" onClick={() => router.pop()}>
          <BackArrowIcon size={24} color="#fff" />
        </button>
        <h1 className="web-view-browser__title">{title}</h1>
      </header>
      {progress !== 0 && (
        <div
          className="web-view-browser__progress"
          role="progressbar"
          aria-label="Загрузка страницы"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress}
        >
          <div className="web-view-browser__progress-value" style={{ transform: `scaleX(${progress / 100})` }} />
        </div>
      )}
      {port.usesFrame && (
        <iframe
          ref={frame}
          className="web-view-browser__frame"
          title={title}
          sandbox={frameSandbox}
          referrerPolicy="strict-origin-when-cross-origin"
        />
      )}
    </div>
  );
}
