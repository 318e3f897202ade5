import { Category, City, MainScreenEntry, Promotion } from "../../data/entities";
import { jsonListWrapper } from "../../shared/json_record";
import { Award } from "./award";
import { NotificationFromApi } from "./notification_from_api";
import { Prize } from "./prize";

// Each list endpoint answers a bare JSON array (`fromList`); the one-member
// JSON form of a wrapper (`fromJson`/`toJson`) is only for debugging and copies.

export class PromotionsResponse extends jsonListWrapper("PromotionsResponse", "promotions", "promotions", Promotion) {}

export class CategoriesResponse extends jsonListWrapper("CategoriesResponse", "categories", "categories", Category) {}

export class CitiesResponse extends jsonListWrapper("CitiesResponse", "cities", "city", City) {}

export class MainPageResponse extends jsonListWrapper("MainPageResponse", "entries", "promotions", MainScreenEntry) {}

export class PrizesResponse extends jsonListWrapper("PrizesResponse", "promos", "promocode", Prize) {}

export class DoneTasksResponse extends jsonListWrapper("DoneTasksResponse", "awards", "data", Award) {}

export class NotificationsResponse extends jsonListWrapper(
  "NotificationsResponse",
  "notifications",
  "notifications",
  NotificationFromApi,
) {}
