import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore } from "./key_value_store";

/** Android's shared preferences through the Preferences plugin. */
export class NativeKeyValueStore implements KeyValueStore {
  async readAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    const values: Record<string, string> = {};
    for (const [key, value] of entries) if (value !== null) values[key] = value;
    return values;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
