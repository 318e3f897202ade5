import type { Gift } from "../database";

/** How a gift stands on a given day. */
export type GiftValidity = "valid" | "endingSoon" | "expired" | "unknown";

export interface GiftBoxEntry {
  readonly gift: Gift;
  readonly validity: GiftValidity;
  /** "Действует до 31 января", "Срок истёк", or "" when the end date cannot be read */
  readonly label: string;
}

/** A gift that ends within this many days (today counting as 0) comes first, in the warning colour. */
export const endingSoonDays = 3;

const dayMs = 86_400_000;

/**
 * The last day a gift is valid, as a local calendar day, from the server's
 * "dd.MM.yyyy" (or an ISO "yyyy-MM-dd"); null when the text is neither.
 */
export function parseValidUntil(text: string): Date | null {
  const russian = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text.trim());
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  const [year, month, day] = russian
    ? [Number(russian[3]), Number(russian[2]), Number(russian[1])]
    : iso
      ? [Number(iso[1]), Number(iso[2]), Number(iso[3])]
      : [0, 0, 0];
  if (year === 0) return null;
  const date = new Date(year, month - 1, day);
  // Rejects 31.02 and the like, which Date would roll over into the next month.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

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
    const label = validity === "expired" ? "Срок истёк" : `Действует до ${format.format(end)}`;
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
