import type { Gift } from "../../database";
import { dayMs, parseValidUntil, startOfDay } from "../../shared/gift_dates";

export { parseValidUntil };

/** How a gift stands on a given day. */
type GiftValidity = "valid" | "endingSoon" | "expired" | "unknown";

export interface GiftBoxEntry {
  readonly gift: Gift;
  readonly validity: GiftValidity;
  /** "Действует до 31 января", "Срок истёк", or "" when the end date cannot be read */
  readonly label: string;
}

/** A gift that ends within this many days (today counting as 0) comes first, in the warning colour. */
const endingSoonDays = 3;

const dayMonth = new Intl.DateTimeFormat("ru", { day: "numeric", month: "long" });
const dayMonthYear = new Intl.DateTimeFormat("ru", { day: "numeric", month: "long", year: "numeric" });

/**
 * The gift box's order and labels on the day of `now`: gifts ending within
 * three days first (the nearest end first), then the other valid ones and
 * those without a readable date in their given order, and the expired ones
 * last, marked "Срок истёк". A gift is valid through its last day.
 */
export function giftBoxEntries(gifts: readonly Gift[], now: Date): GiftBoxEntry[] {
  const today = startOfDay(now);
  const entries = gifts.map((gift, index) => {
    const end = parseValidUntil(gift.validUntil);
    if (!end) return { entry: { gift, validity: "unknown" as const, label: "" }, index, daysLeft: Infinity };
    const daysLeft = Math.round((end.getTime() - today.getTime()) / dayMs);
    const format = end.getFullYear() === today.getFullYear() ? dayMonth : dayMonthYear;
    const validity: GiftValidity = daysLeft < 0 ? "expired" : daysLeft <= endingSoonDays ? "endingSoon" : "valid";
    // The year's "г." keeps to its number: a narrow box never leaves it alone on a line.
    const date = format.format(end).replace(/ г\.$/, "\u00a0г.");
    const label = validity === "expired" ? "Срок истёк" : `Действует до ${date}`;
    return { entry: { gift, validity, label }, index, daysLeft };
  });
  const rank = (validity: GiftValidity) => (validity === "endingSoon" ? 0 : validity === "expired" ? 2 : 1);
  return entries
    .sort(
      (a, b) =>
        rank(a.entry.validity) - rank(b.entry.validity) ||
        (a.entry.validity === "endingSoon" ? a.daysLeft - b.daysLeft : 0) ||
        a.index - b.index,
    )
    .map(({ entry }) => entry);
}
