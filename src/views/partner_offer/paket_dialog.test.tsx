// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MainScreenEntry } from "../../data/entities";
import { mainEntryJson, recordStatEvents, type StatEvents } from "../../screens/screen_testing";
import { AppFrame } from "../kit/app_frame";
import { overlays } from "../kit/overlay_host";
import { type PaketBrowserRequest, type PaketDialogActions, paketOfferUrl, showPaketDialog } from "./paket_dialog";

/**
 * Passed as the fallback address; it already carries main2, so the cases without a link expect it
 * back unchanged.
 */
const dialogUrl = "https://promo.shop.test/promo?utm_content=main&utm_term=main2";

describe("paketOfferUrl", () => {
  it.each<[string, string | null | undefined, string]>([
    [
      "a link with main1 gets main2",
      "https://promo.shop.test/promo?utm_content=main&utm_term=main1",
      "https://promo.shop.test/promo?utm_content=main&utm_term=main2",
    ],
    [
      "only the first main1 changes",
      "https://promo.shop.test/promo?utm_term=main1&next=utm_term=main1",
      "https://promo.shop.test/promo?utm_term=main2&next=utm_term=main1",
    ],
    [
      "a link without main1 stays",
      "https://promo.shop.test/promo?utm_term=other",
      "https://promo.shop.test/promo?utm_term=other",
    ],
    ["no link: the dialog's offer address", null, dialogUrl],
    ["an empty link: the dialog's offer address", "", dialogUrl],
  ])("%s", (_, link, expected) => {
    expect(paketOfferUrl(link, dialogUrl)).toBe(expected);
  });
});

/**
 * Overrides are spread last, so a test can replace even the promocode, for example with null.
 */
const entry = (overrides: Record<string, unknown> = {}) =>
  MainScreenEntry.fromJson({ ...mainEntryJson(1, { recommended: true }), promocode: "PAKET", ...overrides });

/** The page's side of the dialog, recording what the dialog asks of it. */
function page() {
  const copies: string[] = [];
  const browsers: PaketBrowserRequest[] = [];
  let applied = 0;
  // Holds the resolver of the latest browser promise. Until the dialog asks for a browser it is
  // null, and closing does nothing.
  let closeBrowser: ((back: boolean) => void) | null = null;
  const page = new AbortController();
  const actions: PaketDialogActions = {
    copy: (text) => {
      copies.push(text);
    },
    onApply: () => {
      applied++;
    },
    openBrowser: (request) => {
      browsers.push(request);
      // Stays pending until the test closes the browser, so the state in between can be checked.
      // The tests resolve it with true when the page is still there and with false when it has
      // gone.
      return new Promise((resolve) => {
        closeBrowser = resolve;
      });
    },
    signal: page.signal,
  };
  return {
    actions,
    copies,
    browsers,
    // A function, because a plain property would keep the count of 0 from the moment the object
    // was built.
    applied: () => applied,
    closeBrowser: (back: boolean) => act(() => closeBrowser?.(back)),
    leave: () => act(() => page.abort()),
  };
}

/**
 * A layer that is still closing does not count as open, so null means that no dialog remains
 * except one on its way out.
 */
const openDialog = () => document.querySelector<HTMLElement>(".dialog-layer:not(.dialog-layer--closing) [role=dialog]");
const button = (name: string) => within(openDialog()!).getByRole("button", { name });

describe("showPaketDialog", () => {
  let events: StatEvents;
  // Recording starts before anything is rendered, so the opening event is not missed. Just the
  // frame is drawn; page() plays the page's part.
  beforeEach(async () => {
    events = await recordStatEvents();
    render(<AppFrame />);
  });
  afterEach(() => {
    act(() => {
      // The overlays object is imported and shared by the tests in this file, so dialogs and
      // toasts left by one test would otherwise show up in the next. They go while the frame is
      // still mounted.
      overlays.closeAllDialogs();
      for (const toast of overlays.toasts) overlays.removeToast(toast.id);
    });
    cleanup();
  });

  function show(shown: MainScreenEntry, actions: PaketDialogActions) {
    let done = false;
    act(() => {
      // Not awaited: the promise completes only once the dialog is finally closed, which a test
      // brings about later. The flag lets it check that this has or has not happened yet.
      void showPaketDialog(shown, actions).then(() => {
        done = true;
      });
    });
    return { done: () => done };
  }

  it("logs its opening and shows the code, the perks and the apply button", () => {
    show(entry(), page().actions);
    // Exact equality: opening logs this one event and nothing else.
    expect(events).toEqual([["open_screen", { screen: "mainBanner" }]]);
    const text = openDialog()?.textContent ?? "";
    for (const part of ["PAKET", "Повышеный кешбэк:", "на выпечку и кулинарию", "А ТАКЖЕ БОНУСЫ ОТ ПАРТНЁРОВ"]) {
      expect(text).toContain(part);
    }
    expect(button("Применить скидку")).toBeTruthy();
  });

  it.each<[string, string | null, string]>([
    ["a code", "PAKET", "PAKET"],
    ["no code: an empty text", null, ""],
  ])("copy of %s", async (_, promocode, expected) => {
    const side = page();
    show(entry({ promocode }), side.actions);
    await act(async () => fireEvent.click(button("Копировать промокод")));
    // A missing code still calls copy, with an empty text, and the tap is logged all the same.
    expect(side.copies).toEqual([expected]);
    expect(events).toContainEqual(["tap_copyPromo", { promoId: 1 }]);
  });

  it("applies: the page hears of it, the browser opens with main2 and the dialog comes back when it closes", async () => {
    const side = page();
    const shown = show(entry({ link: "https://promo.shop.test/promo?utm_term=main1" }), side.actions);
    // The async act also lets promise callbacks started by the click run before the checks that
    // follow.
    await act(async () => fireEvent.click(button("Применить скидку")));
    expect(events).toContainEqual(["tap_usePromo", { promoId: 1 }]);
    expect(side.applied()).toBe(1);
    expect(side.browsers).toEqual([
      { promoUrl: "https://promo.shop.test/promo?utm_term=main2", promoId: 1, promocode: "PAKET" },
    ]);
    // The dialog is gone while the browser is open, yet the promise from showPaketDialog must stay
    // pending, as checked after the return.
    await waitFor(() => expect(openDialog()).toBeNull());

    side.closeBrowser(true);
    await waitFor(() => expect(openDialog()).not.toBeNull());
    // Coming back is not a new opening: the count of open_screen events stays at 1.
    expect(events.filter(([name]) => name === "open_screen")).toHaveLength(1);
    expect(shown.done()).toBe(false);

    await act(async () => fireEvent.click(button("Закрыть")));
    await waitFor(() => expect(shown.done()).toBe(true));
  });

  it("stays closed when the page went away while the browser was open", async () => {
    const side = page();
    const shown = show(entry(), side.actions);
    await act(async () => fireEvent.click(button("Применить скидку")));
    // With false the promise completes without the dialog being shown again, so no tap on the
    // close button is needed.
    side.closeBrowser(false);
    await waitFor(() => expect(shown.done()).toBe(true));
    expect(openDialog()).toBeNull();
  });

  it("closes when its page goes away", async () => {
    const side = page();
    const shown = show(entry(), side.actions);
    // Aborting the page's signal closes a dialog that is still open and completes its promise,
    // with no tap from the user.
    side.leave();
    await waitFor(() => expect(shown.done()).toBe(true));
    expect(openDialog()).toBeNull();
  });
});
