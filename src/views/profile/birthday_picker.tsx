import { useEffect, useRef, useState } from "react";
import "./birthday_picker.css";
import { showDialog } from "../kit/overlay_host";

/** A calendar day, without time of day or time zone. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The earliest birthday the picker offers. */
export const earliestBirthday: CalendarDay = { year: 1911, month: 1, day: 1 };

const pad = (value: number, width: number) => String(value).padStart(width, "0");

function isRealDay({ year, month, day }: CalendarDay): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth;
}

const compare = (a: CalendarDay, b: CalendarDay) => a.year - b.year || a.month - b.month || a.day - b.day;

/** The local calendar day of `date`. */
export function dayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** A birthday as the profile writes it, "dd.MM.yyyy"; null for any other text or a day that does not exist. */
export function parseBirthday(text: string): CalendarDay | null {
  const match = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text);
  if (!match) return null;
  const day = { year: Number(match[3]), month: Number(match[2]), day: Number(match[1]) };
  return isRealDay(day) ? day : null;
}

/** "dd.MM.yyyy", the profile's form. */
export function formatBirthday({ year, month, day }: CalendarDay): string {
  return `${pad(day, 2)}.${pad(month, 2)}.${pad(year, 4)}`;
}

/** "yyyy-MM-dd", the form of a date input's value. */
export function isoDay({ year, month, day }: CalendarDay): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** A date input's value read back; null when it is empty or not a real day. */
export function parseIsoDay(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const day = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  return isRealDay(day) ? day : null;
}

/**
 * The day the picker opens on: the stored birthday, or today when there is
 * none, when it does not read as "dd.MM.yyyy", or when it lies outside the
 * days the picker offers.
 */
export function birthdayPickerStart(birthday: string, today: CalendarDay): CalendarDay {
  const stored = parseBirthday(birthday);
  if (stored === null || compare(stored, earliestBirthday) < 0 || compare(stored, today) > 0) return today;
  return stored;
}

/** Whether `day` may be picked: from 1 January 1911 to today. */
export function isPickableBirthday(day: CalendarDay, today: CalendarDay): boolean {
  return compare(day, earliestBirthday) >= 0 && compare(day, today) <= 0;
}

interface BirthdayPickerProps {
  initial: CalendarDay;
  today: CalendarDay;
  onDone: (picked: CalendarDay | null) => void;
}

/** The picker's dialog: the platform's own date input between 1 January 1911 and today. */
function BirthdayPicker({ initial, today, onDone }: BirthdayPickerProps) {
  const [value, setValue] = useState(isoDay(initial));
  const input = useRef<HTMLInputElement>(null);
  // The tap that opened this dialog still counts as the user's gesture, so the platform's own
  // calendar (Android's date dialog) can open at once; where it cannot, the input stays for typing.
  useEffect(() => {
    try {
      input.current?.showPicker?.();
    } catch {
      // not allowed or not supported here
    }
  }, []);
  const picked = parseIsoDay(value);
  const valid = picked !== null && isPickableBirthday(picked, today);
  return (
    <div className="birthday-picker">
      <label className="birthday-picker__title" htmlFor="birthday-picker-input">
        Дата рождения
      </label>
      <input
        ref={input}
        id="birthday-picker-input"
        className="birthday-picker__input"
        type="date"
        min={isoDay(earliestBirthday)}
        max={isoDay(today)}
        value={value}
        onChange={(event) => setValue(event.target.value)}
      />
      <div className="birthday-picker__actions">
        <button type="button" className="birthday-picker__action" onClick={() => onDone(null)}>
          Отмена
        </button>
        <button
          type="button"
          className="birthday-picker__action"
          disabled={!valid}
          onClick={() => onDone(valid ? picked : null)}
        >
          Выбрать
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the birthday picker on `initial`; answers the picked day, or null
 * when the user dismissed it.
 */
export async function showBirthdayPicker(initial: CalendarDay, today: CalendarDay): Promise<CalendarDay | null> {
  const picked = await showDialog<CalendarDay | null>(
    (close) => <BirthdayPicker initial={initial} today={today} onDone={(day) => close(day)} />,
    { label: "Дата рождения" },
  );
  return picked ?? null;
}
