/** One calendar day, in milliseconds. */
export const dayMs = 86_400_000;

/** The local midnight that starts the day of `date`. */
export const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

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
