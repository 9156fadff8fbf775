import type { BoxStore } from "./BoxStore.ts";
import { boxDirectory, boxPaths } from "./boxPaths.ts";
import type { BoxFilePaths } from "./FilesAdapter.ts";
import { lowerBoxName } from "./openBoxes.ts";

/**
 * The app's documents directory: in the browser, a directory of the origin private file
 * system. The box files lie in it directly.
 */
export const DOCUMENTS_DIRECTORY = "/documents";

/** The app's four boxes, in the order start-up opens them, and their keys. */
export const TEMP_LIVE_DATA_BOX = "TempLiveData";
export const SETTING_DATA_BOX = "SettingData";
export const PRESENT_DATA_BOX = "PresentData";
export const MISC_BOX = "MiscBox";

export const APP_BOXES = [
  TEMP_LIVE_DATA_BOX,
  SETTING_DATA_BOX,
  PRESENT_DATA_BOX,
  MISC_BOX,
] as const;

/** "TempLiveData": the last live record. */
export const DATA_KEY = "data";
/** "TempLiveData": the local date-time the last live refresh completed. */
export const TIME_KEY = "Time";
/** "SettingData": the settings record (an empty map when the settings fetch failed). */
export const SETTINGS_KEY = "settings";
/** "PresentData": the gift list (an empty list when the gift fetch failed). */
export const PRESENTS_KEY = "presents";
/** "MiscBox": the integer 1 once the device token has been reported. */
export const TOKEN_ADDED_KEY = "tokenAdded";

/** Opens the four boxes one after the other, each open completing before the next begins (in one worker message in the browser). */
export async function openAppBoxes(store: BoxStore): Promise<void> {
  await store.openBoxes(APP_BOXES);
}

/**
 * The directory and files of the app's boxes as start-up's open asks the files adapter for
 * them: index.html asks the box worker the same, before the code has loaded.
 */
export function appBoxFiles(): { dir: string; boxes: BoxFilePaths[] } {
  const dir = boxDirectory(DOCUMENTS_DIRECTORY);
  return { dir, boxes: APP_BOXES.map((name) => boxPaths(dir, lowerBoxName(name))) };
}
