import { noConnectionMessage } from "../../network/network_handler";
import { loadOnce } from "../../platform/deferred_adapter";
import { firstScreenShown } from "../../shared/first_screen";
import { dw } from "../../util";
import { BackNavigationContext } from "./back_navigation";
import "./dialog_file.css";
import { NetworkErrorWidget } from "./network_error_widget";
import { showDialog } from "./overlay_host";

/**
 * A dialog's module, kept out of the app's first file: fetched once the first screen has shown (so
 * it is there when the dialog opens, also offline later) or when the dialog first opens. The answer
 * fetches it, if need be; when it cannot be fetched a dialog says so and offers «Повторить». It
 * answers null when that dialog is closed instead: nothing opens.
 */
export function dialogFile<Module>(load: () => Promise<Module>): () => Promise<Module | null> {
  const loaded = loadOnce(load);
  void firstScreenShown.then(() => loaded().catch(() => {}));
  return async () => {
    for (;;) {
      try {
        return await loaded();
      } catch (error) {
        if (!(await offerRetry())) return null;
        // A script the browser failed to fetch stays failed for this document (Chromium keeps
        // failed modules), so only a reload fetches it again.
        if (error instanceof TypeError) {
          window.location.reload();
          return null;
        }
      }
    }
  };
}

/** The connection error in a dialog: answers true for «Повторить», false when it is closed. */
async function offerRetry(): Promise<boolean> {
  const retry = await showDialog<boolean>(
    (close) => (
      <div className="dialog-file-error" style={{ width: dw(387) }}>
        <BackNavigationContext.Provider value={{ canGoBack: true, goBack: () => close(false) }}>
          <NetworkErrorWidget errorText={noConnectionMessage} onRetry={() => close(true)} />
        </BackNavigationContext.Provider>
      </div>
    ),
    { label: noConnectionMessage },
  );
  return retry === true;
}
