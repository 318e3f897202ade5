/** A calendar day as "yyyy-MM-dd". */
export type IsoDay = string;

export interface DatePickRequest {
  /** The day the picker opens on. */
  readonly initial: IsoDay;
  /** The earliest day that may be picked. */
  readonly min: IsoDay;
  /** The latest day that may be picked. */
  readonly max: IsoDay;
}

/**
 * - "picked": the user chose `day`;
 * - "dismissed": the user closed the picker without choosing;
 * - "unavailable": there is no system date picker here; the app shows its own.
 */
export type DatePickResult = { kind: "picked"; day: IsoDay } | { kind: "dismissed" } | { kind: "unavailable" };

/** The system's date picker dialog. */
export interface DatePicker {
  /** Shows the picker; never rejects. */
  pickDate(request: DatePickRequest): Promise<DatePickResult>;
}

/** The day part of a picker's answer ("1990-05-17" or "1990-05-17T00:00:00…"), or null when it has none. */
export function isoDayOf(value: string): IsoDay | null {
  const match = /^(\d{4}-\d{2}-\d{2})(?:$|T)/.exec(value);
  return match?.[1] ?? null;
}
