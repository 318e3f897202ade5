import { integer, jsonRecord, required, text, withDefault } from "../../shared/json_record";

/** A won promo code (list item of `getPrizes`). */
export class Prize extends jsonRecord("Prize", {
  id: required("id", integer),
  /** The id of the promotion that the prize belongs to. */
  duplicateId: required("duplicate_id", integer),
  name: required("name", text),
  description: required("description", text),
  /** The promo code. */
  code: withDefault("code", text, ""),
  validUntil: required("valid_until", text),
  /** The company's name. */
  company: required("company", text),
  discountValue: required("discount_value", text),
}) {}
