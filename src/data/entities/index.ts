export { Category } from "./category";
export { City } from "./city";
export { Company } from "./company";
export { MainScreenEntry } from "./main_screen_entry";
export { Promotion } from "./promotion";
export { Task } from "./task";
