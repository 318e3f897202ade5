import type { Promotion } from "../data/entities";

// The search over a handed-over list of promotions: an exact, case-insensitive
// substring of a promotion's name or of one of its companies' names. When that
// finds nothing, a query typed in the wrong keyboard layout or without "ё" can
// still be recognised and offered as a suggestion.

type Searchable = Pick<Promotion, "name" | "company">;

/** The texts a promotion is found by: its name, then its companies' names. */
function searchTexts(promotion: Searchable): string[] {
  return [promotion.name, ...promotion.company.map((company) => company.name)];
}

// Records are immutable, so each one's lower-cased texts are made once, not on every keystroke.
const lowerCased = new WeakMap<Searchable, readonly string[]>();

function lowerTexts(promotion: Searchable): readonly string[] {
  let texts = lowerCased.get(promotion);
  if (!texts) {
    texts = searchTexts(promotion).map((text) => text.toLowerCase());
    lowerCased.set(promotion, texts);
  }
  return texts;
}

/** Makes the lower-cased texts of every promotion now, so that no keystroke waits for them. */
export function prepareSearch(promotions: readonly Searchable[]): void {
  for (const promotion of promotions) lowerTexts(promotion);
}

function matchesLowerCased(promotion: Searchable, q: string): boolean {
  return lowerTexts(promotion).some((text) => text.includes(q));
}

/** The query matches `promotion`: lower-cased, untrimmed, as a substring of its name or a company's name. */
export function matchesQuery(promotion: Searchable, query: string): boolean {
  return matchesLowerCased(promotion, query.toLowerCase());
}

/** The promotions of `promotions`, in their order, that the query matches; an empty query matches all. */
export function searchPromotions<P extends Searchable>(promotions: readonly P[], query: string): readonly P[] {
  if (query === "") return promotions;
  const q = query.toLowerCase();
  return promotions.filter((promotion) => matchesLowerCased(promotion, q));
}

// The Russian ЙЦУКЕН keys and the Latin QWERTY keys at the same places.
const latinKeys = "qwertyuiop[]asdfghjkl;'zxcvbnm,.`";
const cyrillicKeys = "йцукенгшщзхъфывапролджэячсмитьбюё";

const toCyrillic = new Map<string, string>();
const toLatin = new Map<string, string>();
Array.from(latinKeys).forEach((latin, i) => {
  const cyrillic = cyrillicKeys.charAt(i);
  toCyrillic.set(latin, cyrillic);
  toLatin.set(cyrillic, latin);
});

/** `text` (lower-cased) as it would read typed on the other layout; characters without a key stay. */
function switchLayout(text: string, table: ReadonlyMap<string, string>): string {
  return Array.from(text.toLowerCase(), (char) => table.get(char) ?? char).join("");
}

/** "ё" read as "е", so that both spellings meet. Keeps the length, so positions stay comparable. */
function foldYo(text: string): string {
  return text.toLowerCase().replaceAll("ё", "е");
}

/**
 * The exact text, taken from a promotion's name or a company's name (lower-cased), that
 * a mistyped query stands for, when `query` finds nothing by itself but finds promotions
 * once read on the other keyboard layout or with "ё" and "е" taken as one letter.
 * Null when the query finds promotions as typed, or when no reading finds any. Because
 * the suggestion is a substring of a real name, typing it finds at least that promotion.
 */
export function searchSuggestion(promotions: readonly Searchable[], query: string): string | null {
  if (query.trim() === "" || promotions.some((promotion) => matchesQuery(promotion, query))) return null;
  const readings = new Set([
    foldYo(query),
    foldYo(switchLayout(query, toCyrillic)),
    foldYo(switchLayout(query, toLatin)),
  ]);
  for (const reading of readings) {
    for (const promotion of promotions) {
      for (const lower of lowerTexts(promotion)) {
        const at = foldYo(lower).indexOf(reading);
        if (at >= 0) return lower.slice(at, at + reading.length);
      }
    }
  }
  return null;
}
