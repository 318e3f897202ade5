/**
 * A digit mask such as "+7 (###) ###-##-##": each "#" takes one digit, the
 * other characters are put in by the mask.
 */
export class MaskFormatter {
  constructor(readonly mask: string) {}

  /** The length of a completely filled mask. */
  get completeLength(): number {
    return this.mask.length;
  }

  /**
   * Lays the digits of `text` into the mask's slots, one by one; any other
   * character of `text` is ignored. The mask's own characters are written up
   * to the last digit placed, and digits beyond the last slot are dropped.
   */
  maskText(text: string): string {
    const digits = text.replace(/\D/g, "");
    let out = "";
    let next = 0;
    for (const slot of this.mask) {
      if (next >= digits.length) break;
      out += slot === "#" ? digits[next++] : slot;
    }
    return out;
  }
}

/** "+7 (###) ###-##-##": 18 characters when complete. */
export const phoneFormatter = new MaskFormatter("+7 (###) ###-##-##");

/** What the phone field starts with and never shrinks below. */
export const phonePrefix = "+7 (";

/** The number as the server takes it: every non-digit removed ("+7 (999) 123-45-67" → "79991234567"). */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, "");
}

/**
 * The field text after an edit. Typing and deleting keep the mask, and the
 * "+7 (" prefix stays. A whole number pasted or filled in by the keyboard
 * ("89991234567", "+7 999 123 45 67", "9991234567") lands in the ten slots.
 */
export function formatPhoneInput(text: string): string {
  let national: string;
  if (text.startsWith("+7")) {
    national = phoneDigits(text.slice(2));
  } else {
    const digits = phoneDigits(text);
    national = digits.length === 11 && (digits[0] === "7" || digits[0] === "8") ? digits.slice(1) : digits;
  }
  return national === "" ? phonePrefix : phoneFormatter.maskText(national);
}
