import { type RefObject, useEffect, useLayoutEffect } from "react";

/**
 * Keyboard focus for layers over the page (dialogs, hint bubbles, menus): what can
 * take the focus inside one, moving the focus in, keeping Tab inside, and giving the
 * focus back to where it was.
 */

const focusableSelector = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]",
  "[contenteditable=true]",
].join(",");

/** Whether the element can be used now: in the document and under no `inert` ancestor. */
function isUsable(element: Element): boolean {
  return element.isConnected && element.closest("[inert]") === null;
}

/** The elements inside `container` that Tab reaches, in document order. */
function tabbableIn(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      isUsable(element) &&
      // hidden or not laid out (display: none, an unmounted tab) cannot take the focus
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility !== "hidden",
  );
}

/** The element that has the focus now, when it is an element of the page (not the body), usable or not. */
function activeElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * The element that has the focus now, when it is a usable element of the page. One under
 * `inert` (in a layer that is closing) takes no keys and is gone in a moment: it does not count.
 */
export function focusedElement(): HTMLElement | null {
  const active = activeElement();
  return active && isUsable(active) ? active : null;
}

/** A focus return waiting for its target to become usable; at most one at a time. */
let pending: { target: HTMLElement; observer: MutationObserver } | null = null;

function cancelPending(): void {
  pending?.observer.disconnect();
  pending = null;
}

/**
 * Takes over the focus return still waiting, if any: a layer that opens while the
 * page behind is inert records the element the focus is on its way back to.
 */
function takePendingFocusTarget(): HTMLElement | null {
  const target = pending?.target ?? null;
  cancelPending();
  return target?.isConnected ? target : null;
}

/** Whether the element can take the focus now: usable, and neither hidden nor out of the layout. */
function canTakeFocus(element: HTMLElement): boolean {
  return isUsable(element) && element.getClientRects().length > 0 && getComputedStyle(element).visibility !== "hidden";
}

/**
 * Focuses `target` once it can take the focus: at once when it can, else as soon as
 * what holds it back is lifted (a layer closing while the page behind is still inert
 * or the control still hidden under it for a moment). Gives up when the target leaves
 * the document or the focus has meanwhile gone somewhere else.
 */
export function focusWhenUsable(target: HTMLElement | null): void {
  cancelPending();
  if (!target) return;
  if (canTakeFocus(target)) {
    target.focus({ preventScroll: true });
    return;
  }
  if (typeof MutationObserver === "undefined") return;
  const observer = new MutationObserver(() => {
    if (!target.isConnected || focusedElement() !== null) cancelPending();
    else if (canTakeFocus(target)) {
      cancelPending();
      target.focus({ preventScroll: true });
    }
  });
  pending = { target, observer };
  observer.observe(document.documentElement, {
    attributes: true,
    attributeFilter: ["inert", "class", "style", "hidden"],
    subtree: true,
  });
}

/** Moves Tab and Shift+Tab round the tabbable elements of `container`; answers whether it handled the key. */
function keepTabInside(
  container: HTMLElement,
  event: Pick<KeyboardEvent, "key" | "shiftKey" | "preventDefault">,
): boolean {
  if (event.key !== "Tab") return false;
  const elements = tabbableIn(container);
  event.preventDefault();
  if (elements.length === 0) {
    container.focus({ preventScroll: true });
    return true;
  }
  const index = elements.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey
    ? (elements[index <= 0 ? elements.length - 1 : index - 1] ?? elements[0])
    : (elements[index === -1 || index === elements.length - 1 ? 0 : index + 1] ?? elements[0]);
  next?.focus();
  return true;
}

/**
 * A modal layer's focus while `active`: moves it to the layer's first tabbable element
 * (the one marked `data-initial-focus` when there is one, the layer itself when it has none), keeps Tab inside the layer, and on the end gives
 * it back to the element that had it before, or to `fallback` when that one is gone.
 */
export function useModalFocus(
  layer: RefObject<HTMLElement | null>,
  active: boolean,
  fallback?: () => HTMLElement | null,
): void {
  useLayoutEffect(() => {
    const element = layer.current;
    if (!active || !element) return;
    // a layer opened over one that stays open (made inert under it) returns to that one's control
    const before = focusedElement() ?? takePendingFocusTarget() ?? activeElement();
    const tabbable = tabbableIn(element);
    const first = tabbable.find((control) => control.hasAttribute("data-initial-focus")) ?? tabbable[0];
    (first ?? element).focus({ preventScroll: true });
    return () => {
      // only when the focus is still in the layer (or lost with it): never take it from elsewhere
      const now = focusedElement();
      if (now !== null && !element.contains(now)) return;
      const back = before?.isConnected && !element.contains(before) ? before : (fallback?.() ?? null);
      focusWhenUsable(back);
    };
  }, [layer, active, fallback]);

  useEffect(() => {
    const element = layer.current;
    if (!active || !element) return;
    const onKey = (event: KeyboardEvent) => {
      keepTabInside(element, event);
    };
    element.addEventListener("keydown", onKey);
    return () => element.removeEventListener("keydown", onKey);
  }, [layer, active]);
}

/** Whether the element is laid out and visible (not in a hidden tab, not display: none). */
function isShown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== "hidden";
}

/** The title of the screen in `page`: its first visible, usable top-level heading. */
function screenTitleIn(page: HTMLElement): HTMLElement | null {
  for (const heading of page.querySelectorAll<HTMLElement>("h1")) {
    if (isUsable(heading) && isShown(heading)) return heading;
  }
  return null;
}

/**
 * Moves the focus to the title of the screen that `page` shows, so that a screen
 * reader says where the user now is; waits for the title while the screen's file
 * loads (looked for once a frame). Leaves the focus alone when it is already inside the page (a field that
 * focuses itself) or when the page cannot be used (a dialog lies over it).
 * Answers a cancel function.
 */
export function focusScreenTitle(page: HTMLElement): () => void {
  const tryFocus = (): boolean => {
    const title = screenTitleIn(page);
    if (!title) return false;
    const now = focusedElement();
    if ((now && page.contains(now) && now !== title) || !isUsable(page)) return true;
    if (title.tabIndex < 0 && !title.hasAttribute("tabindex")) title.tabIndex = -1;
    title.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus() || typeof MutationObserver === "undefined") return () => {};
  // Looking for a shown title lays the page out: once a frame at most, however many changes come.
  let frame: number | null = null;
  const observer = new MutationObserver(() => {
    frame ??= requestAnimationFrame(() => {
      frame = null;
      if (tryFocus()) observer.disconnect();
    });
  });
  observer.observe(page, { childList: true, subtree: true, attributes: true, attributeFilter: ["inert"] });
  return () => {
    observer.disconnect();
    if (frame !== null) cancelAnimationFrame(frame);
  };
}

/** Keys that move or use the focus: after one of them the focus ring shows. */
const focusKeys = new Set(["Tab", "Enter", " ", "Escape", "ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight"]);

/**
 * Marks the document with the way the user last interacted, `data-input` "pointer"
 * or "keyboard" on the root element: a layer that moves the focus by itself after a
 * tap shows no focus ring, after a key it does. Answers a function that stops it.
 */
export function trackInputModality(root: HTMLElement = document.documentElement): () => void {
  const pointer = () => root.setAttribute("data-input", "pointer");
  const keyboard = (event: KeyboardEvent) => {
    if (focusKeys.has(event.key)) root.setAttribute("data-input", "keyboard");
  };
  window.addEventListener("pointerdown", pointer, true);
  window.addEventListener("keydown", keyboard, true);
  return () => {
    window.removeEventListener("pointerdown", pointer, true);
    window.removeEventListener("keydown", keyboard, true);
    root.removeAttribute("data-input");
  };
}
