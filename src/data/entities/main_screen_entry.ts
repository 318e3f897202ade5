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
} from "../../shared/json_record";
import { Company } from "./company";

/** One promotion as the main page shows it (list item of `getMainPage`). */
export class MainScreenEntry extends jsonRecord("MainScreenEntry", {
  /** The promotion's id. */
  id: required("id", integer),
  title: required("name", text),
  promocode: nullable("promocode", text),
  discountValue: nullable("discount_value", text),
  fresh: required("to_show_new", truth),
  recommend: required("to_show_recommended", truth),
  mainBanner: required("to_show_banner", truth),
  link: nullable("link", text),
  mainBannerImg: nullable("banner_image", pictureAddress(null)),
  recommendBanner: nullable("image", pictureAddress(null)),
  freshImg: nullable("new_image", pictureAddress(null)),
  companyList: required("company", listOf(nested(Company))),
  recommendationText: nullable("preview_text", text),
}) {}
