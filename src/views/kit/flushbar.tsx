import { argb } from "../../util";
import { type OverlayController, overlays } from "./overlay_host";

export interface FlushbarOptions {
  readonly message: string;
  /** CSS colour of the bar */
  readonly backgroundColor: string;
  /** how long the bar stays before it slides out, milliseconds; 2 s by default */
  readonly duration?: number;
  /** where the bar shows; at the top edge by default */
  readonly placement?: "top" | "bottom";
  /** said at once by a screen reader, interrupting (errors); politely after what it says now otherwise */
  readonly urgent?: boolean;
}

/** How long the bar takes to slide in or out. */
export const flushbarSlideMs = 1000;
export const flushbarDurationMs = 2000;

export type FlushbarStatus = "idle" | "showing" | "leaving" | "dismissed";

/**
 * A message bar at the top edge of the screen, full width. It slides in, stays for
 * its duration (counted from the moment it is shown), slides out, and can be swiped
 * away. A new bar replaces the one showing.
 */
export class Flushbar {
  readonly options: FlushbarOptions;
  private _status: FlushbarStatus = "idle";
  private _id = 0;
  private _controller: OverlayController = overlays;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _done: Promise<void> | undefined;
  private _resolve: () => void = () => {};

  constructor(options: FlushbarOptions) {
    this.options = options;
  }

  get status(): FlushbarStatus {
    return this._status;
  }

  /** Shows the bar; answers when it has left the screen. */
  show(controller: OverlayController = overlays): Promise<void> {
    if (this._done) return this._done;
    this._controller = controller;
    this._done = new Promise<void>((resolve) => {
      this._resolve = resolve;
    });
    for (const other of controller.toasts) other.dismiss();
    this._id = controller.nextToastId();
    this._status = "showing";
    controller.putToast(this._entry(false));
    this._timer = setTimeout(() => this.dismiss(), this.options.duration ?? flushbarDurationMs);
    return this._done;
  }

  /** Slides the bar out now. */
  dismiss(): void {
    if (this._status !== "showing") return;
    clearTimeout(this._timer);
    this._status = "leaving";
    this._controller.putToast(this._entry(true));
    this._timer = setTimeout(() => {
      this._status = "dismissed";
      this._controller.removeToast(this._id);
      this._resolve();
    }, flushbarSlideMs);
  }

  private _entry(leaving: boolean) {
    return {
      id: this._id,
      message: this.options.message,
      backgroundColor: this.options.backgroundColor,
      placement: this.options.placement,
      urgent: this.options.urgent,
      leaving,
      dismiss: () => this.dismiss(),
    };
  }
}

/** The error toast: orange, with the given text. */
export function errorFlushbar(text: string): Flushbar {
  return new Flushbar({ message: text, backgroundColor: argb(0xffea7039), urgent: true });
}

/** The success toast after saving: green, "Данные сохранены!". */
export function successFlushbar(): Flushbar {
  return new Flushbar({ message: "Данные сохранены!", backgroundColor: argb(0xff35ba5d) });
}

/** How long the snackbar after copying a code stays. */
const snackbarDurationMs = 4000;

/** The snackbar at the bottom edge: dark grey, white text, 4 s ("Скопировано в буфер обмена"). */
export function snackbar(text: string, duration = snackbarDurationMs): Flushbar {
  return new Flushbar({ message: text, backgroundColor: argb(0xff323232), duration, placement: "bottom" });
}
