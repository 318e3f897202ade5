import type { DatePicker, DatePickResult } from "./date_picker";

/**
 * A desktop browser has no date dialog of its own to call; the app shows its
 * picker over the browser's date input instead.
 */
export class WebDatePicker implements DatePicker {
  async pickDate(): Promise<DatePickResult> {
    return { kind: "unavailable" };
  }
}
