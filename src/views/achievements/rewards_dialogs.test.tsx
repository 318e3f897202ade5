// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Gift, Notification, type NotificationFields } from "../../database";
import { AppFrame } from "../kit/app_frame";
import { overlays } from "../kit/overlay_host";
import { NotificationDialog, notificationRowsPerStep } from "../notifications/notification_dialog";
import { GiftList } from "./gift_dialog";

afterEach(() => {
  overlays.closeAllDialogs();
  cleanup();
});

const notification = (fields: Partial<NotificationFields> & { id: number }) =>
  new Notification({
    title: `Заголовок ${fields.id}`,
    content: `Текст ${fields.id}`,
    action: "",
    seen: false,
    serverSeen: false,
    rewardID: -1,
    ...fields,
  });

/** The dialog that is open now (a closed one fades out for a moment after its test). */
const openLayer = () => document.querySelector<HTMLElement>(".dialog-layer:not(.dialog-layer--closing)")!;

function showNotifications(rows: Notification[], onAction = vi.fn()) {
  let closed = false;
  act(() => {
    void overlays
      .showDialog(() => <NotificationDialog notifications={rows} onAction={onAction} />)
      .then(() => {
        closed = true;
      });
  });
  return { onAction, closed: () => closed };
}

describe("the notification dialog", () => {
  it.each<{ name: string; row: Partial<NotificationFields>; tappable: boolean; faded: boolean }>([
    { name: "an unseen row with an action", row: { action: "questDays" }, tappable: true, faded: false },
    { name: "an unseen row without action", row: {}, tappable: false, faded: false },
    { name: "a seen row with an action", row: { action: "levelGold", seen: true }, tappable: false, faded: true },
    { name: "a seen row without action", row: { seen: true }, tappable: false, faded: true },
  ])("$name", async ({ row, tappable, faded }) => {
    render(<AppFrame fill />);
    const { onAction, closed } = showNotifications([notification({ id: 1, ...row })]);
    const card = openLayer().querySelector<HTMLElement>("[data-notification='1']")!;
    expect(card.tagName === "BUTTON").toBe(tappable);
    expect(card.querySelector(".notification-card__arrow") !== null).toBe(tappable);
    expect(card.classList.contains("notification-card--seen")).toBe(faded);
    fireEvent.click(card);
    await act(async () => {});
    expect(onAction).toHaveBeenCalledTimes(tappable ? 1 : 0);
    // A tap on a row that leads somewhere closes the dialog; other rows leave it open.
    expect(closed()).toBe(tappable);
  });

  it("shows «Уведомлений нет» without rows", () => {
    render(<AppFrame fill />);
    showNotifications([]);
    expect(openLayer().textContent).toContain("Уведомлений нет");
    expect(openLayer().querySelector("h2")?.textContent).toBe("Уведомления");
  });

  it("draws a long list a screenful at a time, more as it is scrolled to the end", () => {
    render(<AppFrame fill />);
    const rows = Array.from({ length: 100 }, (_, i) => notification({ id: 100 - i }));
    showNotifications(rows);
    const drawn = () => openLayer().querySelectorAll(".notification-card").length;
    expect(drawn()).toBe(notificationRowsPerStep);
    const box = openLayer().querySelector<HTMLElement>(".notification-dialog__content")!;
    Object.defineProperties(box, {
      scrollHeight: { configurable: true, value: 4000 },
      clientHeight: { configurable: true, value: 450 },
      scrollTop: { configurable: true, writable: true, value: 3400 },
    });
    fireEvent.scroll(box);
    expect(drawn()).toBe(2 * notificationRowsPerStep);
    fireEvent.scroll(box);
    fireEvent.scroll(box);
    expect(drawn()).toBe(100);
    // In the list's order: the first rows stay first.
    expect(openLayer().querySelector(".notification-card")?.getAttribute("data-notification")).toBe("100");
  });
});

const gift = (id: number, validUntil: string, seen = false) =>
  new Gift({
    id,
    promotionID: 100 + id,
    title: `Приз ${id}`,
    description: "",
    promo: `RB-${id}`,
    validUntil,
    seen,
    company: `Компания ${id}`,
    discountValue: "10%",
  });

describe("the gift list", () => {
  it("shows «Здесь пока пусто» without gifts", () => {
    render(
      <AppFrame fill>
        <GiftList gifts={[]} onOpen={vi.fn()} onCopy={vi.fn()} />
      </AppFrame>,
    );
    expect(screen.getByText("Здесь пока пусто")).toBeTruthy();
  });

  it("puts gifts ending soon first and expired ones last, each with its label; copy and open are apart", () => {
    const onOpen = vi.fn();
    const onCopy = vi.fn();
    render(
      <AppFrame fill>
        <GiftList
          gifts={[gift(1, "01.03.2027"), gift(2, "10.01.2027"), gift(3, "21.01.2027")]}
          now={new Date(2027, 0, 20, 12)}
          onOpen={onOpen}
          onCopy={onCopy}
        />
      </AppFrame>,
    );
    const cards = [...document.querySelectorAll<HTMLElement>(".gift-card")];
    expect(cards.map((card) => card.getAttribute("data-gift"))).toEqual(["3", "1", "2"]);
    expect(cards.map((card) => card.querySelector(".gift-card__validity")?.textContent)).toEqual([
      "Действует до 21 января",
      "Действует до 1 марта",
      "Срок истёк",
    ]);
    expect(cards.map((card) => card.getAttribute("data-validity"))).toEqual(["endingSoon", "valid", "expired"]);

    const copy = within(cards[0]!).getByRole("button", { name: /^Копировать промокод / });
    // the copy button names the code it copies
    expect(copy.getAttribute("aria-label")).toBe("Копировать промокод RB-3");
    fireEvent.click(copy);
    expect(onCopy.mock.calls.map(([g]) => g.id)).toEqual([3]);
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.click(cards[1]!.querySelector(".gift-card__open")!);
    expect(onOpen.mock.calls.map(([g]) => g.promotionID)).toEqual([101]);
  });
});
