import type { Navigator } from "../router/router";
import type { PartnerOfferTarget } from "../state_holders/promocode_details_bloc";

/**
 * Opens the partner offer in the in-app browser (never in the app's own web view).
 * Answers false while the app has no in-app browser; the caller then opens the
 * offer's address outside the app instead.
 */
export function openPartnerOffer(_navigator: Pick<Navigator, "push">, _offer: PartnerOfferTarget): boolean {
  return false;
}
