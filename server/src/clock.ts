/** Calendar helpers. Days of the game are counted in Moscow time. */

const moscowDate = new Intl.DateTimeFormat("en-CA", {
  timeZone: "Europe/Moscow",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});

/** The calendar day in Europe/Moscow as YYYY-MM-DD. */
export function moscowDay(at: Date): string {
  return moscowDate.format(at);
}

/** A day as the app shows dates: dd.MM.yyyy. */
export function russianDate(at: Date): string {
  const [year, month, day] = moscowDay(at).split("-");
  return `${day}.${month}.${year}`;
}

/** Parses dd.MM.yyyy; answers null for anything that is not a real calendar date. */
export function parseRussianDate(value: string): Date | null {
  const match = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(value);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date;
}
