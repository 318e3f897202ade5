import {
  createContext,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useModalFocus } from "./focus";
import "./overlay.css";

/**
 * Dialogs and toasts over the current page, opened from anywhere with `showDialog`
 * and `Flushbar.show` (see flushbar.tsx). `AppFrame` renders the one `OverlayHost`.
 */

export interface DialogOptions {
  /** a tap on the dimmed barrier or Escape closes the dialog; true by default */
  barrierDismissible?: boolean;
  /** the barrier's colour; black at 54% by default */
  barrierColor?: string;
  /** the dialog's accessible name; without one it is named by its first heading */
  label?: string;
}

/** Closes the dialog that a view is part of, with an optional result for `showDialog`'s caller. */
export type CloseDialog = (result?: unknown) => void;

const DialogCloseContext = createContext<CloseDialog>(() => {});

/** The close action of the enclosing dialog (does nothing outside a dialog). */
export function useCloseDialog(): CloseDialog {
  return useContext(DialogCloseContext);
}

interface DialogEntry {
  readonly id: number;
  readonly node: ReactNode;
  readonly options: DialogOptions;
  readonly close: CloseDialog;
  readonly closing: boolean;
}

/** What the overlay host shows of a toast. */
export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly backgroundColor: string;
  /** "top": a full-width bar at the top edge (the default); "bottom": a snackbar at the bottom edge */
  readonly placement?: "top" | "bottom";
  /** said at once by a screen reader, interrupting what it says (errors); politely otherwise */
  readonly urgent?: boolean;
  readonly leaving: boolean;
  /** slides the toast out */
  readonly dismiss: () => void;
}

interface Snapshot {
  readonly dialogs: readonly DialogEntry[];
  readonly toasts: readonly ToastEntry[];
}

/** How long a dialog takes to fade out once closed. */
const dialogFadeMs = 150;

export class OverlayController {
  private _snapshot: Snapshot = { dialogs: [], toasts: [] };
  private readonly _listeners = new Set<() => void>();
  private _nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): Snapshot => this._snapshot;

  private _set(snapshot: Snapshot) {
    this._snapshot = snapshot;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Opens a dialog built by `build`, which gets the dialog's close action. Answers
   * the result passed to close (undefined when dismissed) as soon as it is closed.
   */
  showDialog<T = void>(build: (close: (result?: T) => void) => ReactNode, options: DialogOptions = {}) {
    const id = this._nextId++;
    return new Promise<T | undefined>((resolve) => {
      let closed = false;
      const close = (result?: unknown) => {
        if (closed) return;
        closed = true;
        resolve(result as T | undefined);
        this._set({
          ...this._snapshot,
          dialogs: this._snapshot.dialogs.map((entry) => (entry.id === id ? { ...entry, closing: true } : entry)),
        });
        setTimeout(() => {
          this._set({ ...this._snapshot, dialogs: this._snapshot.dialogs.filter((entry) => entry.id !== id) });
        }, dialogFadeMs);
      };
      const node = build(close);
      this._set({
        ...this._snapshot,
        dialogs: [...this._snapshot.dialogs, { id, node, options, close, closing: false }],
      });
    });
  }

  /** Whether a dialog is open (not counting ones fading out). */
  get hasDialog(): boolean {
    return this._snapshot.dialogs.some((entry) => !entry.closing);
  }

  /** Closes the top dialog, if one is open; answers whether there was one. */
  closeTopDialog(): boolean {
    const top = this._snapshot.dialogs.findLast((entry) => !entry.closing);
    top?.close();
    return top !== undefined;
  }

  closeAllDialogs(): void {
    for (const entry of this._snapshot.dialogs) entry.close();
  }

  /** Used by `Flushbar`: adds a toast, updates or removes it. */
  putToast(toast: ToastEntry): void {
    const exists = this._snapshot.toasts.some((entry) => entry.id === toast.id);
    this._set({
      ...this._snapshot,
      toasts: exists
        ? this._snapshot.toasts.map((entry) => (entry.id === toast.id ? toast : entry))
        : [...this._snapshot.toasts, toast],
    });
  }

  removeToast(id: number): void {
    this._set({ ...this._snapshot, toasts: this._snapshot.toasts.filter((entry) => entry.id !== id) });
  }

  nextToastId(): number {
    return this._nextId++;
  }

  get toasts(): readonly ToastEntry[] {
    return this._snapshot.toasts;
  }
}

/** The app's overlays. */
export const overlays = new OverlayController();

/** Opens a dialog over the current page; see `OverlayController.showDialog`. */
export function showDialog<T = void>(
  build: (close: (result?: T) => void) => ReactNode,
  options?: DialogOptions,
): Promise<T | undefined> {
  return overlays.showDialog(build, options);
}

/** The headings a dialog may be named by: its first one is its title. */
const headingSelector = "h1, h2, h3, h4, h5, h6, [role=heading]";

function DialogLayer({ entry, top }: { entry: DialogEntry; top: boolean }) {
  const body = useRef<HTMLDivElement>(null);
  const dismissible = entry.options.barrierDismissible ?? true;
  const [titleId, setTitleId] = useState<string | undefined>(undefined);

  // Named by its title unless the one who opened it gave a name.
  useLayoutEffect(() => {
    if (entry.options.label) return;
    const heading = body.current?.querySelector(headingSelector);
    if (!heading) return;
    if (!heading.id) heading.id = `dialog-title-${entry.id}`;
    setTitleId(heading.id);
  }, [entry]);

  useModalFocus(body, !entry.closing);

  useEffect(() => {
    if (!top || entry.closing || !dismissible) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") entry.close();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [top, entry, dismissible]);

  return (
    <div
      className={entry.closing ? "dialog-layer dialog-layer--closing" : "dialog-layer"}
      inert={entry.closing || !top}
    >
      <div
        className="dialog-layer__barrier"
        style={{ background: entry.options.barrierColor ?? "rgba(0, 0, 0, 0.54)" }}
        onClick={dismissible ? () => entry.close() : undefined}
      />
      <div
        ref={body}
        className="dialog-layer__body"
        role="dialog"
        aria-modal="true"
        aria-label={entry.options.label}
        aria-labelledby={entry.options.label ? undefined : titleId}
        tabIndex={-1}
        onClick={(event) => {
          if (event.target === event.currentTarget && dismissible) entry.close();
        }}
      >
        <DialogCloseContext.Provider value={entry.close}>{entry.node}</DialogCloseContext.Provider>
      </div>
    </div>
  );
}

/** Marks the host's siblings (the pages) inert while `modal`, so neither Tab nor a screen reader reaches them. */
function usePageBehindInert(host: RefObject<HTMLElement | null>, modal: boolean): void {
  useLayoutEffect(() => {
    const element = host.current;
    const parent = element?.parentElement;
    if (!modal || !element || !parent) return;
    const marked = [...parent.children].filter(
      (sibling): sibling is HTMLElement =>
        sibling !== element && sibling instanceof HTMLElement && !sibling.hasAttribute("inert"),
    );
    for (const sibling of marked) sibling.setAttribute("inert", "");
    return () => {
      for (const sibling of marked) sibling.removeAttribute("inert");
    };
  }, [host, modal]);
}

function Toast({ toast }: { toast: ToastEntry }) {
  const bar = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startY: number; startTime: number; offset: number } | null>(null);

  const setOffset = (offset: number) => {
    bar.current?.style.setProperty("--drag", `${offset}px`);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (toast.leaving) return;
    drag.current = { pointer: event.pointerId, startY: event.clientY, startTime: event.timeStamp, offset: 0 };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    bar.current?.classList.add("flushbar--dragging");
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    // upwards it follows the finger; downwards it only gives a little
    current.offset = dy < 0 ? dy : Math.sqrt(dy) * 3;
    setOffset(current.offset);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    drag.current = null;
    bar.current?.classList.remove("flushbar--dragging");
    const height = bar.current?.offsetHeight || 100;
    const elapsed = Math.max(1, event.timeStamp - current.startTime);
    const speed = Math.abs(event.clientY - current.startY) / elapsed; // px per ms
    const swiped = Math.abs(current.offset) > height / 3 || (speed > 0.5 && Math.abs(current.offset) > 10);
    if (swiped) toast.dismiss();
    else setOffset(0);
  };

  return (
    <div
      ref={bar}
      className={`flushbar${toast.placement === "bottom" ? " flushbar--bottom" : ""}${toast.leaving ? " flushbar--leaving" : ""}`}
      style={{ background: toast.backgroundColor }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <span className="flushbar__message">{toast.message}</span>
    </div>
  );
}

/** Renders the open dialogs and toasts of `controller`; place one over the app's pages. */
export function OverlayHost({ controller = overlays }: { controller?: OverlayController }) {
  const { dialogs, toasts } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  const open = dialogs.filter((entry) => !entry.closing);
  const top = open.at(-1);
  const host = useRef<HTMLDivElement>(null);
  usePageBehindInert(host, open.length > 0);
  return (
    <div ref={host} className="overlay-host">
      {dialogs.map((entry) => (
        <DialogLayer key={entry.id} entry={entry} top={entry === top} />
      ))}
      {/* Live regions that are in the page before any toast is: a region added already
          holding its text is often not read. A toast is put into one of them. */}
      <div className="overlay-host__toasts" aria-live="polite">
        {toasts
          .filter((toast) => !toast.urgent)
          .map((toast) => (
            <Toast key={toast.id} toast={toast} />
          ))}
      </div>
      <div className="overlay-host__toasts" aria-live="assertive">
        {toasts
          .filter((toast) => toast.urgent)
          .map((toast) => (
            <Toast key={toast.id} toast={toast} />
          ))}
      </div>
    </div>
  );
}
