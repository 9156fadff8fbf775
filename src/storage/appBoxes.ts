import { BoxStore } from "./BoxStore.ts";
import type { FilesAdapter } from "./FilesAdapter.ts";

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

let installed: { files: FilesAdapter; dir: string } | undefined;
let appStore: BoxStore | undefined;

/**
 * Sets the files the app's box store works on: the entry installs the browser's (the origin
 * private file system, whose root is the app's documents directory); tools and tests theirs.
 */
export function installBoxFiles(files: FilesAdapter, dir: string): void {
  installed = { files, dir };
  appStore = undefined;
}

/** Makes the app's box store on the installed files; later calls return the same store. */
export async function initBoxStore(): Promise<BoxStore> {
  if (appStore !== undefined) return appStore;
  if (installed === undefined) throw new Error("No files are installed for the box store.");
  appStore = new BoxStore(installed.files);
  appStore.init(installed.dir);
  return appStore;
}

/** Opens the four boxes one after the other, each open completing before the next begins. */
export async function openAppBoxes(store?: BoxStore): Promise<void> {
  const target = store ?? (await initBoxStore());
  for (const name of APP_BOXES) await target.openBox(name);
}
