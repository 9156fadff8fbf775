import type { JsonObject } from "../Json.ts";
import { DATA_KEY, TEMP_LIVE_DATA_BOX, TIME_KEY } from "./appBoxes.ts";
import { box } from "./openBoxes.ts";

/** The live cache in box "TempLiveData". Writes are started here and not awaited. */
export class TempLiveData {
  /** The live record under "data"; a TypeError when that holds no map. */
  static getTempLiveData(): JsonObject {
    const value = box(TEMP_LIVE_DATA_BOX).get(DATA_KEY);
    if (!(value instanceof Map)) {
      throw new TypeError(`"${DATA_KEY}" in box "${TEMP_LIVE_DATA_BOX}" holds no map`);
    }
    return value as JsonObject;
  }

  static setTempLiveData(record: JsonObject): void {
    // Not awaited: a failed write undoes itself in the box and surfaces as an unhandled rejection.
    box(TEMP_LIVE_DATA_BOX).put(DATA_KEY, record);
  }

  /** The time of the last live refresh; the current time (not stored) when there is none. */
  static getApiCallTime(): Date {
    const value = box(TEMP_LIVE_DATA_BOX).get(TIME_KEY);
    if (value === undefined || value === null) return new Date();
    if (!(value instanceof Date)) {
      throw new TypeError(`"${TIME_KEY}" in box "${TEMP_LIVE_DATA_BOX}" holds no date-time`);
    }
    return value;
  }

  static setApiCallTime(time: Date): void {
    box(TEMP_LIVE_DATA_BOX).put(TIME_KEY, time);
  }

  /**
   * What a live refresh stores: the record under "data" and the time of its fetch under "Time",
   * as setTempLiveData and setApiCallTime would, in that order. Puts made together reach the
   * file in one call (one worker message in the browser); each still succeeds or fails alone.
   */
  static setTempLiveDataAndTime(record: JsonObject, time: Date): void {
    const live = box(TEMP_LIVE_DATA_BOX);
    live.put(DATA_KEY, record);
    live.put(TIME_KEY, time);
  }
}
