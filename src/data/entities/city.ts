import { integer, jsonRecord, required, text } from "../../shared/json_record";

/** A region (list item of `getCityList`). */
export class City extends jsonRecord("City", {
  id: required("id", integer),
  name: required("name", text),
}) {}
