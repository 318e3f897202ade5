import { describe, expect, it } from "vitest";
import { formatPhoneInput, phoneDigits, phoneFormatter, phonePrefix } from "./phone_formatter";

describe("phone mask", () => {
  it.each([
    ["9991234567", "+7 (999) 123-45-67"],
    ["7991234567", "+7 (799) 123-45-67"],
    ["999", "+7 (999"],
    ["9991", "+7 (999) 1"],
    ["99912345678", "+7 (999) 123-45-67"],
    ["", ""],
  ])("lays %j into the mask as %j", (digits, shown) => {
    expect(phoneFormatter.maskText(digits)).toBe(shown);
  });

  it.each([
    ["+7 (", "+7 ("],
    ["+7 (9", "+7 (9"],
    ["+7 (999", "+7 (999"],
    ["+7 (9991", "+7 (999) 1"],
    ["+7 (999) ", "+7 (999"],
    ["+7 ", "+7 ("],
    ["", "+7 ("],
    ["+7 (999) 123-45-678", "+7 (999) 123-45-67"],
    ["+7 (7", "+7 (7"],
    ["89991234567", "+7 (999) 123-45-67"],
    ["+79991234567", "+7 (999) 123-45-67"],
    ["9991234567", "+7 (999) 123-45-67"],
    ["+7 (abc", "+7 ("],
  ])("after the edit %j the field reads %j", (edited, shown) => {
    expect(formatPhoneInput(edited)).toBe(shown);
  });

  // What phones, keyboards and password managers put into the field: pasted behind the prefix
  // the field already shows, over a selected text (the pasted text alone), or filled in whole.
  it.each([
    "+79991234567",
    "89991234567",
    "79991234567",
    "9991234567",
    "+7 (999) 123-45-67",
    "+7 999 123 45 67",
    "8 (999) 123-45-67",
    "8-999-123-45-67",
    " +7 (999) 123 45 67 ",
  ])("the number %j, pasted or filled in, keeps its ten digits", (pasted) => {
    expect(formatPhoneInput(phonePrefix + pasted, phonePrefix)).toBe("+7 (999) 123-45-67");
    expect(formatPhoneInput(pasted, "+7 (912) 3")).toBe("+7 (999) 123-45-67");
  });

  // A tap on the centred field can leave the caret inside the prefix: what is typed or pasted there
  // starts the number, and the prefix's own "7" never becomes one of its digits.
  it.each([
    ["9+7 (", "+7 (", "+7 (9"],
    ["+97 (", "+7 (", "+7 (9"],
    ["+79 (", "+7 (", "+7 (9"],
    ["+7 9(", "+7 (", "+7 (9"],
    ["5+7 (999) 1", "+7 (999) 1", "+7 (599) 91"],
    ["89991234567+7 (", "+7 (", "+7 (999) 123-45-67"],
    ["+9991234567+7 (", "+7 (", "+7 (999) 123-45-67"],
    ["+79991234567+7 (", "+7 (", "+7 (999) 123-45-67"],
  ])("the edit %j of %j reads %j", (edited, previous, shown) => {
    expect(formatPhoneInput(edited, previous)).toBe(shown);
  });

  it.each([
    ["+7 (799) 123-45-67", "+7 (799) 123-45-671"],
    ["+7 (899) 123-45-67", "+7 (899) 123-45-678"],
  ])("a digit typed into the complete %j leaves it as it was", (complete, typed) => {
    expect(formatPhoneInput(typed, complete)).toBe(complete);
  });

  it("sends a complete entry as 11 digits starting with 7", () => {
    const field = formatPhoneInput("+7 (9991234567");
    expect(field).toHaveLength(phoneFormatter.completeLength);
    expect(phoneFormatter.completeLength).toBe(18);
    expect(phoneDigits(field)).toBe("79991234567");
  });
});
