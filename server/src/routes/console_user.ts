import Type from "typebox";
import type { ServerContext } from "../context";
import { badRequest, notFound } from "../errors";
import { enterPhone, Id, Phone } from "../schema";
import * as accounts from "../store/accounts";

/** How a console request names its user: by "phone", or by "user_id" for accounts without a phone. */
export const consoleUserFields = { phone: Type.Optional(Phone), user_id: Type.Optional(Id) };

/** The user a console request names; 404 when none. */
export async function consoleUserOf(
  context: ServerContext,
  body: { phone?: string; user_id?: number },
): Promise<number> {
  if (body.user_id !== undefined) {
    if (!(await accounts.userExists(context.db, body.user_id))) notFound();
    return body.user_id;
  }
  if (body.phone === undefined) badRequest("phone", enterPhone);
  const id = await accounts.ownerOfPhone(context.db, body.phone);
  if (id === undefined) notFound();
  return id;
}
