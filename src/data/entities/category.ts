import { integer, jsonRecord, required, text, truth, withDefault } from "./json_record";

/** A promotion category (list item of `getCategories`). */
export class Category extends jsonRecord("Category", {
  id: required("id", integer),
  name: required("name", text),
  /** The icon's address; when `localIcon` is true, the path of a vector image that comes with the app. */
  svgUrl: required("image", text),
  localIcon: withDefault("localIcon", truth, false),
}) {}
