import { Company } from "../../data/entities";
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

/** The details of one promotion (result of `getPromocodeInfo`). */
export class PromocodeInfoResponse extends jsonRecord("PromocodeInfoResponse", {
  id: required("id", integer),
  /** HTML. */
  description: withDefault("description", text, ""),
  favorite: required("is_favourite", truth),
  name: required("name", text),
  promocode: nullable("promocode", text),
  /** HTML. */
  previewText: withDefault("preview_text", text, ""),
  /** "" when the server gives no http(s) address. */
  image: required("image", pictureAddress("")),
  colorStart: required("color_start", text),
  colorEnd: required("color_end", text),
  link: nullable("link", text),
  discountValue: required("discount_value", text),
  companyList: required("company", listOf(nested(Company))),
  discountText: withDefault("discount_text", text, ""),
  used: required("is_used", truth),
  promocodeId: nullable("promocode_id", integer),
}) {
  /** A copy with the favourite and used marks replaced where given. */
  copyWith(changes: { favorite?: boolean; used?: boolean }): PromocodeInfoResponse {
    return new PromocodeInfoResponse({
      ...this,
      favorite: changes.favorite ?? this.favorite,
      used: changes.used ?? this.used,
    });
  }
}
