export { Category } from "./category";
export { City } from "./city";
export { Company } from "./company";
export type { Json, JsonObject } from "./json_record";
export { JsonFormatError } from "./json_record";
export { MainScreenEntry } from "./main_screen_entry";
export { Promotion } from "./promotion";
export { Task } from "./task";
