import { deferredAdapter } from "../deferred_adapter";
import { isNativePlatform } from "../native_platform";
import type { DatePicker } from "./date_picker";
import { WebDatePicker } from "./web_date_picker";

export type { DatePicker, DatePickRequest, DatePickResult } from "./date_picker";

/** The system's date picker dialog. */
export function createDatePicker(): DatePicker {
  return isNativePlatform()
    ? deferredAdapter<DatePicker>(async () => new (await import("./native_date_picker")).NativeDatePicker(), {
        pickDate: true,
      })
    : new WebDatePicker();
}
