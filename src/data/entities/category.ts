import {
  type Fields,
  integer,
  isWebAddress,
  jsonRecord,
  required,
  text,
  truth,
  withDefault,
} from "../../shared/json_record";

/** A promotion category (list item of `getCategories`). */
const categoryFields = {
  id: required("id", integer),
  name: required("name", text),
  /**
   * The icon's address; when `localIcon` is true, the path of a vector image
   * that comes with the app. A server icon that is not an http(s) address is "" (no icon).
   */
  svgUrl: required("image", text),
  localIcon: withDefault("localIcon", truth, false),
};

export class Category extends jsonRecord("Category", categoryFields) {
  constructor(fields: Fields<typeof categoryFields>) {
    super(fields.localIcon || isWebAddress(fields.svgUrl) ? fields : { ...fields, svgUrl: "" });
  }
}
