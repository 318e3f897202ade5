import { useCallback, useEffect, useRef } from "react";
import type { MainScreenEntry } from "../data/entities";
import { useBloc } from "../hooks/bloc_hooks";
import { useRouter } from "../router/navigation";
import { type MainScreenBloc, MainScreenCopyPressed } from "../state_holders/main_screen_bloc";
import { NotificationBloc, PromoButtonEvent } from "../state_holders/notification_bloc";
import { dialogFile } from "../views/kit/dialog_file";
import { openWebViewBrowser, WebViewBrowserArguments } from "./open_web_view_browser";

const paketDialog = dialogFile(() => import("../views/partner_offer/paket_dialog"));

/**
 * The partner offer's dialog as the main page shows it: the page's state holder copies
 * the code, the notification centre hears of the apply, the in-app browser opens over
 * the page, and the dialog closes when the page goes away.
 */
export function usePaketDialog(mainScreen: MainScreenBloc): (entry: MainScreenEntry) => void {
  const router = useRouter();
  const notifications = useBloc(NotificationBloc);
  const page = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    page.current = controller;
    return () => controller.abort();
  }, []);

  return useCallback(
    (entry: MainScreenEntry) => {
      const signal = page.current?.signal;
      if (!signal || signal.aborted) return;
      void paketDialog().then((dialog) => {
        if (!dialog || signal.aborted) return;
        void dialog.showPaketDialog(entry, {
          copy: (text) => {
            if (!mainScreen.isClosed) mainScreen.add(new MainScreenCopyPressed(text));
          },
          onApply: () => {
            if (!notifications.isClosed) notifications.add(new PromoButtonEvent());
          },
          openBrowser: (request) =>
            openWebViewBrowser(
              router,
              new WebViewBrowserArguments(request.promoUrl, request.promoId, request.promocode),
            ),
          signal,
        });
      });
    },
    [mainScreen, notifications, router],
  );
}
