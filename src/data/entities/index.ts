export { Category } from "./category";
export { City } from "./city";
export { MainScreenEntry } from "./main_screen_entry";
export { Promotion } from "./promotion";
