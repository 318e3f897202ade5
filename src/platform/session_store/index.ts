import type { SessionStore } from "./session_store";
import { WebSessionStore } from "./web_session_store";

export type { SessionStore } from "./session_store";

/**
 * The session store. Android's web view has the same session storage as a
 * browser tab, kept for the life of the app's process, and no plugin does
 * better, so both platforms use it.
 */
export function createSessionStore(): SessionStore {
  return new WebSessionStore();
}
