import { jsonRecord, nullable, pictureAddress, required, text } from "../../shared/json_record";

/** A partner company, nested in promotions, main-page entries and promotion details. */
export class Company extends jsonRecord("Company", {
  name: required("name", text),
  image: nullable("image", pictureAddress(null)),
}) {}
