import { DatetimePicker } from "@capawesome-team/capacitor-datetime-picker";
import { type DatePicker, type DatePickRequest, type DatePickResult, isoDayOf } from "./date_picker";

/** The values go in and come back as plain days, so no time zone can shift them. */
const dayFormat = "yyyy-MM-dd";

/** Android's date dialog through the DatetimePicker plugin. */
export class NativeDatePicker implements DatePicker {
  constructor(private readonly _plugin: Pick<typeof DatetimePicker, "present"> = DatetimePicker) {}

  async pickDate(request: DatePickRequest): Promise<DatePickResult> {
    let value: string;
    try {
      ({ value } = await this._plugin.present({
        mode: "date",
        format: dayFormat,
        value: request.initial,
        min: request.min,
        max: request.max,
        locale: "ru-RU",
        cancelButtonText: "Отмена",
        doneButtonText: "Готово",
      }));
    } catch (error) {
      // The plugin rejects when the user cancels or dismisses the dialog.
      const code = (error as { code?: unknown; message?: unknown } | null)?.code;
      const message = (error as { message?: unknown } | null)?.message;
      if (code === "canceled" || code === "dismissed" || message === "canceled" || message === "dismissed") {
        return { kind: "dismissed" };
      }
      return { kind: "unavailable" };
    }
    const day = isoDayOf(value);
    return day === null ? { kind: "unavailable" } : { kind: "picked", day };
  }
}
