import { useCallback, useEffect, useRef } from "react";
import type { MainScreenEntry } from "../data/entities";
import { useBloc } from "../hooks/bloc_hooks";
import { ClipboardPort } from "../platform/ports";
import { useRouter } from "../router/navigation";
import { locator } from "../service_locator";
import { NotificationBloc, PromoButtonEvent } from "../state_holders/notification_bloc";
import { dialogFile } from "../views/kit/dialog_file";
import { openWebViewBrowser, WebViewBrowserArguments } from "./open_web_view_browser";

/** Copies a text; answers whether it reached the clipboard. */
export type CopyText = (text: string) => Promise<boolean>;

const paketDialog = dialogFile(() => import("../views/partner_offer/paket_dialog"));

/** The registry's clipboard. */
const copyToClipboard: CopyText = async (text) => (await locator.get(ClipboardPort).copyText(text)) === "copied";

/**
 * The partner offer's dialog as a page shows it: the notification centre hears of
 * the apply, the in-app browser opens over the page, and the dialog closes when the
 * page goes away.
 */
export function usePaketDialog(copy: CopyText = copyToClipboard): (entry: MainScreenEntry) => void {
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
          copy,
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
    [copy, notifications, router],
  );
}
