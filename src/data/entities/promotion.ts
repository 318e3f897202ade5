import {
  integer,
  jsonRecord,
  listOf,
  nested,
  nullable,
  pictureAddress,
  required,
  text,
  truth,
  withDefault,
} from "../../shared/json_record";
import { Company } from "./company";

/** A promotion of the user's region (list item of `getPromotions`). */
export class Promotion extends jsonRecord("Promotion", {
  id: required("id", integer),
  name: required("name", text),
  previewText: required("preview_text", text),
  discountValue: nullable("discount_value", text),
  online: withDefault("is_online", truth, false),
  permanent: withDefault("is_permanent", truth, false),
  promo: withDefault("is_promocode", truth, false),
  colorStart: nullable("color_start", text),
  colorEnd: nullable("color_end", text),
  company: required("company", listOf(nested(Company))),
  img: nullable("image", pictureAddress(null)),
  /** The ids of the categories the promotion belongs to. */
  categories: required("categories", listOf(integer)),
  isFavourite: required("is_favourite", truth),
}) {}
