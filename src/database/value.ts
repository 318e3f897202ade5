/**
 * One column of a companion: absent, or present with a value. An absent column
 * takes its default on insert and keeps its stored value on update.
 */
export class Value<T> {
  private constructor(
    readonly present: boolean,
    private readonly _value: T | undefined,
  ) {}

  static of<T>(value: T): Value<T> {
    return new Value<T>(true, value);
  }

  static absent<T>(): Value<T> {
    return new Value<T>(false, undefined);
  }

  /** Wraps an optional field: `undefined` is absent, anything else is present. */
  static optional<T>(value: T | undefined): Value<T> {
    return value === undefined ? Value.absent<T>() : Value.of(value);
  }

  get value(): T {
    if (!this.present) throw new Error("The value is absent");
    return this._value as T;
  }

  toString(): string {
    return this.present ? `Value(${String(this._value)})` : "Value.absent()";
  }
}
