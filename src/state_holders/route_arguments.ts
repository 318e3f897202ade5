import { isPartnerOrigin } from "../constants";
import { QuestPrize } from "../network/responses/award";

// The arguments that screens hand their routes: small records of their own, so that the route table,
// which comes with the app's first file, does not bring the screens' state holders with it.

/** The argument of "/loginSms": the number the code was sent to and how the phone screen was opened. */
export class AuthCodeArguments {
  constructor(
    /** digits only */
    readonly phone: string,
    /** the server's flag from the code request; false in change-number mode */
    readonly registered: boolean,
    readonly changePhone: boolean,
  ) {}
}

/** What the in-app browser was opened with. */
export class WebViewBrowserArguments {
  constructor(
    /** the address to open */
    readonly promoUrl: string,
    readonly promoId: number,
    /** the promo code shown in the title; "" when there is none */
    readonly promocode: string,
  ) {}

  /** What the browser's page keeps over a reload: the address it opened and the title's code, as plain values. */
  kept(): { promoUrl: string; promoId: number; promocode: string } {
    return { promoUrl: this.promoUrl, promoId: this.promoId, promocode: this.promocode };
  }

  /**
   * The arguments a value stands for: these arguments, or what they kept over a reload when its
   * address is still one of the partner's (a kept entry is never trusted to open anything else).
   * Null otherwise.
   */
  static from(value: unknown): WebViewBrowserArguments | null {
    if (value instanceof WebViewBrowserArguments) return value;
    const { promoUrl, promoId, promocode } = (value ?? {}) as Record<string, unknown>;
    if (typeof promoUrl !== "string" || !Number.isSafeInteger(promoId) || typeof promocode !== "string") return null;
    let origin: string;
    try {
      origin = new URL(promoUrl).origin;
    } catch {
      return null;
    }
    return isPartnerOrigin(origin) ? new WebViewBrowserArguments(promoUrl, promoId as number, promocode) : null;
  }
}

/** The argument of "/awardScreen": a done task and the prizes it offers, in server order. */
export class AwardsArguments {
  constructor(
    /** The done task (the `Award` id). */
    readonly questID: number,
    readonly prizes: readonly QuestPrize[],
  ) {}

  /**
   * The route argument as handed over, when it is one: an `AwardsArguments`
   * or an object of the same shape (an integer `questID` and a list of
   * `QuestPrize`). Anything else answers null.
   */
  static from(value: unknown): AwardsArguments | null {
    if (value instanceof AwardsArguments) return value;
    if (typeof value !== "object" || value === null) return null;
    const { questID, prizes } = value as { questID?: unknown; prizes?: unknown };
    if (!Number.isSafeInteger(questID) || !Array.isArray(prizes)) return null;
    if (!prizes.every((prize) => prize instanceof QuestPrize)) return null;
    return new AwardsArguments(questID as number, prizes);
  }

  /** The done task of what a prize choice keeps over a reload ({ questID }); null when the value is none. */
  static keptQuestID(value: unknown): number | null {
    const questID = (value as { questID?: unknown } | null)?.questID;
    return typeof value === "object" && Number.isSafeInteger(questID) ? (questID as number) : null;
  }
}
