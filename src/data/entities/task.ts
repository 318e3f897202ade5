import { integer, jsonRecord, required, text } from "../../shared/json_record";

/** A standing quest (sign in on five days, invite three friends), nested in the profile. */
export class Task extends jsonRecord("Task", {
  id: required("id", integer),
  name: required("name", text),
  previewText: required("preview_text", text),
  rewardNumber: required("reward_number", integer),
}) {}
