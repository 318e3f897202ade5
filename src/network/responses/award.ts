import { integer, jsonRecord, listOf, nested, nullable, required, text } from "../../shared/json_record";

/** One prize on offer for a done task. */
export class QuestPrize extends jsonRecord("QuestPrize", {
  id: required("id", integer),
  name: required("name", text),
  description: nullable("description", text),
  category: nullable("category", text),
  /** The company's name. */
  company: required("company", text),
}) {}

/** A done task whose prize is still to be chosen (list item of `getListsWithDoneTasks`). */
export class Award extends jsonRecord("Award", {
  /** The done task's id. */
  id: required("id", integer),
  rewards: required("rewards", listOf(nested(QuestPrize))),
}) {}
