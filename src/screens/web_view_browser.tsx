import { useRef } from "react";
import { useBlocListener, useBlocState, useScreenBloc } from "../hooks/bloc_hooks";
import { useRouter } from "../router/navigation";
import type { WebViewBrowserArguments } from "../state_holders/route_arguments";
import { WebViewBrowserBloc, WebViewBrowserClosed, WebViewOpenEvent } from "../state_holders/web_view_browser_bloc";
import { BackArrowIcon } from "../views/kit/icons";
import "./web_view_browser.css";

export interface WebViewBrowserProps {
  argument: WebViewBrowserArguments;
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
export function WebViewBrowser({ argument }: WebViewBrowserProps) {
  const router = useRouter();
  const frame = useRef<HTMLIFrameElement>(null);
  const title = `Промокод: ${argument.promocode}`;
  // The browser opens once the frame is in the page, and closes with the state holder.
  const bloc = useScreenBloc(
    () => new WebViewBrowserBloc({ opened: argument }),
    (created) => created.add(new WebViewOpenEvent(title, frame.current)),
  );
  const { progress } = useBlocState(bloc);
  useBlocListener(bloc, (next) => {
    if (next instanceof WebViewBrowserClosed) router.pop();
  });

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
      {bloc.usesFrame && (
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
