/**
 * A digit mask such as "+7 (###) ###-##-##": each "#" takes one digit, the
 * other characters are put in by the mask.
 */
class MaskFormatter {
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

/** The ten digits after the country code, as far as `text` holds them. */
function nationalDigits(text: string): string {
  // The field's own "+7" prefix, or a number written with it ("+7 999 …", "+7 (999) …").
  const digits = phoneDigits(text.trim().startsWith("+7") ? text.trim().slice(2) : text);
  // A whole number with its trunk or country code ("89991234567", "79991234567") or pasted
  // behind the field's prefix ("+7 (" + "+79991234567"): the first of eleven digits is not the number's.
  if (digits.length === 11 && (digits[0] === "7" || digits[0] === "8")) return digits.slice(1);
  return digits;
}

/**
 * The field text after an edit, given the text before it. Typing and deleting
 * keep the mask, and the "+7 (" prefix stays. A whole number pasted or filled
 * in by the keyboard or a password manager ("89991234567", "+7 999 123-45-67",
 * "+7 (999) 123-45-67", "9991234567"), also behind the prefix already there,
 * lands in the ten slots. A digit typed into a complete number is ignored.
 */
export function formatPhoneInput(text: string, previous = phonePrefix): string {
  const before = nationalDigits(previous);
  const typedPastTheEnd = before.length === 10 && phoneDigits(text).startsWith(phoneDigits(previous));
  const national = typedPastTheEnd ? before : nationalDigits(behindPrefix(text, previous));
  return national === "" ? phonePrefix : phoneFormatter.maskText(national);
}

/**
 * Text typed or pasted with the caret inside or in front of the "+7 (" prefix (a tap on a
 * centred field can put it there) moved to the number's start, so the prefix's "7" is never
 * read as a digit of the number: "9+7 (" and "+97 (" become "+7 (9".
 */
function behindPrefix(text: string, previous: string): string {
  if (!previous.startsWith(phonePrefix) || text.length <= previous.length) return text;
  let at = 0;
  while (at < phonePrefix.length && text[at] === previous[at]) at++;
  const inserted = text.slice(at, at + text.length - previous.length);
  const isInsertion = at < phonePrefix.length && text === previous.slice(0, at) + inserted + previous.slice(at);
  return isInsertion ? phonePrefix + inserted + previous.slice(phonePrefix.length) : text;
}
