import { describe, expect, it } from "vitest";
import { copyFields } from "./state_fields";

interface Fields {
  readonly count: number;
  readonly text: string;
  readonly on: boolean;
  readonly list: readonly number[];
}

const base: Fields = { count: 3, text: "a", on: true, list: [1] };

describe("copyFields", () => {
  it.each<[string, Partial<Fields>, Fields]>([
    ["nothing given keeps every field", {}, base],
    ["a field given replaces it", { text: "b" }, { ...base, text: "b" }],
    [
      "falsy values are values",
      { count: 0, text: "", on: false, list: [] },
      { count: 0, text: "", on: false, list: [] },
    ],
    ["a field given as undefined keeps its value", { count: undefined, text: "c" }, { ...base, text: "c" }],
  ])("%s", (_, changes, expected) => {
    expect(copyFields(base, changes)).toEqual(expected);
  });

  it("leaves the source as it was", () => {
    copyFields(base, { count: 9 });
    expect(base.count).toBe(3);
  });
});
