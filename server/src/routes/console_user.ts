import type { ServerContext } from "../context";
import { notFound } from "../errors";
import * as accounts from "../store/accounts";
import { type Body, has, integer, phone } from "../validate";

/** The user a console request names by "phone" (or "user_id" for accounts without a phone); 404 when none. */
export async function consoleUserOf(context: ServerContext, body: Body): Promise<number> {
  if (has(body, "user_id")) {
    const id = integer(body, "user_id");
    if (!(await accounts.userExists(context.db, id))) notFound();
    return id;
  }
  const id = await accounts.ownerOfPhone(context.db, phone(body, "phone"));
  if (id === undefined) notFound();
  return id;
}
