import type { JsonObject } from "../Json.ts";
import { DATA_KEY, TEMP_LIVE_DATA_BOX, TIME_KEY } from "./appBoxes.ts";
import { type Box, box } from "./openBoxes.ts";

/**
 * The newest record and fetch time set on each open live box, kept for the process: a write
 * that fails (full storage, say) puts the box's older value back, but the page's next build
 * must show what was fetched last, not that.
 */
const newest = new WeakMap<Box, { record?: JsonObject; time?: Date }>();

function newestOf(live: Box): { record?: JsonObject; time?: Date } {
  let kept = newest.get(live);
  if (kept === undefined) {
    kept = {};
    newest.set(live, kept);
  }
  return kept;
}

/** The live cache in box "TempLiveData". Writes are started here and not awaited. */
export class TempLiveData {
  /** The live record under "data"; a TypeError when that holds no map. */
  static getTempLiveData(): JsonObject {
    const live = box(TEMP_LIVE_DATA_BOX);
    const kept = newest.get(live)?.record;
    if (kept !== undefined) return kept;
    const value = live.get(DATA_KEY);
    if (!(value instanceof Map)) {
      throw new TypeError(`"${DATA_KEY}" in box "${TEMP_LIVE_DATA_BOX}" holds no map`);
    }
    return value as JsonObject;
  }

  static setTempLiveData(record: JsonObject): void {
    const live = box(TEMP_LIVE_DATA_BOX);
    newestOf(live).record = record;
    // Not awaited: a failed write undoes itself in the box and surfaces as an unhandled rejection.
    live.put(DATA_KEY, record);
  }

  /** The time of the last live refresh; the current time (not stored) when there is none. */
  static getApiCallTime(): Date {
    const live = box(TEMP_LIVE_DATA_BOX);
    const kept = newest.get(live)?.time;
    if (kept !== undefined) return kept;
    const value = live.get(TIME_KEY);
    if (value === undefined || value === null) return new Date();
    if (!(value instanceof Date)) {
      throw new TypeError(`"${TIME_KEY}" in box "${TEMP_LIVE_DATA_BOX}" holds no date-time`);
    }
    return value;
  }

  static setApiCallTime(time: Date): void {
    const live = box(TEMP_LIVE_DATA_BOX);
    newestOf(live).time = time;
    live.put(TIME_KEY, time);
  }

  /**
   * What a live refresh stores: the record under "data" and the time of its fetch under "Time",
   * as setTempLiveData and setApiCallTime would, in that order. Puts made together reach the
   * file in one call (one worker message in the browser); each still succeeds or fails alone.
   */
  static setTempLiveDataAndTime(record: JsonObject, time: Date): void {
    TempLiveData.setTempLiveData(record);
    TempLiveData.setApiCallTime(time);
  }
}
