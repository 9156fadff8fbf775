import type { JsonObject } from "../Json.ts";
import { SETTING_DATA_BOX, SETTINGS_KEY } from "./appBoxes.ts";
import { box } from "./openBoxes.ts";

/** The settings record in box "SettingData". Writes are started here and not awaited. */
export class SettingData {
  /** The stored settings record, or undefined when none is stored or it holds no map. */
  static getSettings(): JsonObject | undefined {
    const value = box(SETTING_DATA_BOX).get(SETTINGS_KEY);
    return value instanceof Map ? (value as JsonObject) : undefined;
  }

  static setSettings(record: JsonObject): void {
    void box(SETTING_DATA_BOX).put(SETTINGS_KEY, record);
  }
}
