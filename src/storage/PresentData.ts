import type { Json } from "../Json.ts";
import { PRESENT_DATA_BOX, PRESENTS_KEY } from "./appBoxes.ts";
import { box } from "./openBoxes.ts";

/** The gift list in box "PresentData". Writes are started here and not awaited. */
export class PresentData {
  /** The stored gift list, or undefined when none is stored or it holds no list. */
  static getPresents(): Json[] | undefined {
    const value = box(PRESENT_DATA_BOX).get(PRESENTS_KEY);
    return Array.isArray(value) ? (value as Json[]) : undefined;
  }

  static setPresents(list: Json[]): void {
    void box(PRESENT_DATA_BOX).put(PRESENTS_KEY, list);
  }
}
