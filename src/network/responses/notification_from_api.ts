import { integer, jsonRecord, required, text, truth } from "../../shared/json_record";

/** A notification as the server keeps it (list item of `getNotifications`). */
export class NotificationFromApi extends jsonRecord("NotificationFromApi", {
  id: required("id", integer),
  /** The title. */
  name: required("name", text),
  /** The body. */
  previewText: required("preview_text", text),
  /** An action code, "" for none. */
  action: required("action", text),
  isRead: required("is_read", truth),
  /** The done task that the notification rewards. */
  task: required("task", integer),
}) {}
