import { afterEach, describe, expect, it } from "vitest";
import { isNativePlatform } from "./native_platform";

const scope = globalThis as { Capacitor?: unknown };

describe("isNativePlatform", () => {
  afterEach(() => {
    delete scope.Capacitor;
  });

  it.each([
    ["no bridge on the page (a browser)", undefined, false],
    ["the shell's bridge", { isNativePlatform: () => true }, true],
    ["a bridge that says web", { isNativePlatform: () => false }, false],
    ["an object without the check", {}, false],
    ["a check answering something other than true", { isNativePlatform: () => "yes" }, false],
  ])("%s", (_case, bridge, expected) => {
    if (bridge !== undefined) scope.Capacitor = bridge;
    expect(isNativePlatform()).toBe(expected);
  });
});
