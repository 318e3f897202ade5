export { SqliteException } from "../platform/sqlite";
export { _openConnection, databaseFileName } from "./connection";
export { DatabasePromo, type Kept, type KeptCatalogue, type QueuedFavourite, type WatchStream } from "./database_promo";
export { schemaVersion } from "./schema";
export { InvalidRowException } from "./table";
export {
  Gift,
  type GiftFields,
  GiftsCompanion,
  Notification,
  type NotificationFields,
  NotificationsCompanion,
} from "./tables";
export { Value } from "./value";
