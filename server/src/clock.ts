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

const moscowHourOfDay = new Intl.DateTimeFormat("en-GB", { timeZone: "Europe/Moscow", hour: "2-digit", hour12: false });

/** The hour in Europe/Moscow as YYYY-MM-DDTHH: sorts after its day's name. */
export function moscowHour(at: Date): string {
  return `${moscowDay(at)}T${moscowHourOfDay.format(at).padStart(2, "0")}`;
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

/** The farthest time zone east of UTC (Kiribati's Line Islands, UTC+14): where a calendar day begins first. */
const easternmostOffsetMs = 14 * 3_600_000;

/**
 * Whether a day (midnight UTC of its date, as `parseRussianDate` answers) has begun somewhere on Earth at `now`:
 * a birthday of today is today in the user's own time zone, which the server does not know.
 */
export function dayHasBegun(day: Date, now: Date): boolean {
  return day.getTime() <= now.getTime() + easternmostOffsetMs;
}
