import { Task } from "../../data/entities";
import { integer, jsonRecord, nested, nullable, oneOf, required, text, truth } from "../../shared/json_record";
import { genderCodes } from "./gender";

/** The signed-in user's profile and quest progress (result of `getUserData`). */
export class ProfileResponse extends jsonRecord("ProfileResponse", {
  inviteLink: required("invite_link", text),
  name: nullable("name", text),
  lastName: nullable("last_name", text),
  phoneNumber: nullable("phone_number", text),
  email: nullable("email", text),
  birthday: nullable("birthday", text),
  gender: required("gender", oneOf(genderCodes)),
  getNotifications: required("get_notifications", truth),
  getNews: required("get_news", truth),
  /** Experience points. */
  exp: required("exp", integer),
  friendsInvited: required("friends_invited", integer),
  daysLoggedIn: required("days_logged_in", integer),
  levelName: required("level_name", text),
  inviteTaskComplete: required("complete_inviting", truth),
  loginTaskComplete: required("complete_enter", truth),
  inviteTask: required("invite_task", nested(Task)),
  loginTask: required("login_task", nested(Task)),
}) {}
