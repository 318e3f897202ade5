import { Component, type ComponentType, createElement, lazy, type ReactNode, Suspense } from "react";
import { noConnectionMessage } from "../network/network_handler";
import { NetworkErrorWidget } from "../views/kit/network_error_widget";
import { type Preloadable, ScreenFileError } from "./route_definition";

/**
 * A screen component taken from its module when it is first drawn, or
 * earlier through `load` (a screen before it in the journey asks for it).
 * Drawn inside a `ScreenFile`, which waits for it and offers «Повторить» when it cannot be fetched.
 */
export function lazyScreen<Props extends object, Module>(
  load: () => Promise<Module>,
  pick: (module: Module) => ComponentType<Props>,
): ComponentType<Props> & Preloadable {
  let loading: Promise<Module> | null = null;
  const loadOnce = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null; // a failed fetch (a dropped connection) is tried again next time
      throw error;
    });
    return loading;
  };
  // React's lazy keeps a failed fetch for good: a retry puts a new one in its place, which fetches again.
  const fresh = () =>
    lazy(async () => {
      try {
        return { default: pick(await loadOnce()) };
      } catch (error) {
        throw new ScreenFileError(error, () => {
          // A script the browser failed to fetch stays failed for this document (Chromium keeps
          // failed modules), so only a reload fetches it again; a style sheet is fetched anew.
          if (error instanceof TypeError) window.location.reload();
          else current = fresh();
        });
      }
    });
  let current = fresh();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when its module loads, as lazy's are
  const Screen = (props: Props) => createElement(current, props);
  return Object.assign(Screen, { load: loadOnce });
}

/**
 * Where a lazily fetched screen is drawn: its plain `background` for the moment the file takes,
 * or the connection error with «Повторить» when the file cannot be fetched.
 */
export function ScreenFile({ background, children }: { background: string; children: ReactNode }) {
  const pending = <div className="router-page__pending" style={{ background }} />;
  return (
    <ScreenFileBoundary>
      <Suspense fallback={pending}>{children}</Suspense>
    </ScreenFileBoundary>
  );
}

/** What a screen shows when its file could not be fetched; any other failure goes on up. */
class ScreenFileBoundary extends Component<{ children: ReactNode }, { failed: ScreenFileError | null }> {
  override state: { failed: ScreenFileError | null } = { failed: null };

  static getDerivedStateFromError(error: unknown): { failed: ScreenFileError } {
    if (error instanceof ScreenFileError) return { failed: error };
    throw error;
  }

  private readonly _retry = () => {
    this.state.failed?.retry();
    this.setState({ failed: null });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="router-page__failed">
        <NetworkErrorWidget errorText={noConnectionMessage} onRetry={this._retry} />
      </div>
    );
  }
}
