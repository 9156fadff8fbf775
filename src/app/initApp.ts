import { initialize as initializeAdPlatform } from "../ads/adPlatform.ts";
import { API } from "../api/API.ts";
import { debugPrint } from "../debugPrint.ts";
import type { JsonObject } from "../Json.ts";
import { StartupRun, type StepWaits } from "../kit/startupRun.ts";
import { platform } from "../platform/registry.ts";
import { FireMSG } from "../push/FireMSG.ts";
import { pushOptions } from "../push_options.ts";
import { openAppBoxes } from "../storage/appBoxes.ts";
import { BoxStore } from "../storage/BoxStore.ts";
import { OpfsFilesAdapter } from "../storage/opfs/OpfsFilesAdapter.ts";
import { SettingData } from "../storage/SettingData.ts";
import { TempLiveData } from "../storage/TempLiveData.ts";
import { noticeWriteError } from "./storageNotice.ts";
import { startBoxWorker } from "./workers.ts";

/**
 * The app's documents directory: in the browser, a directory of the origin private file
 * system. The box files lie in it directly.
 */
export const DOCUMENTS_DIRECTORY = "/documents";

// One store for the process: a retried start-up finds the boxes it already opened.
let store: BoxStore | null = null;

function boxStore(): BoxStore {
  store ??= new BoxStore(new OpfsFilesAdapter(startBoxWorker), { onWriteError: noticeWriteError });
  return store;
}

/**
 * Starts the box afresh, its unreadable file kept aside under another name: for a box whose
 * file no open can read. The boxes hold only copies of what the app fetches again, and a flag.
 */
export async function resetDamagedBox(name: string): Promise<void> {
  const boxes = boxStore();
  boxes.init(DOCUMENTS_DIRECTORY);
  await boxes.resetBox(name);
}

/** Runs fn, ignoring whatever it throws or rejects with. */
function ignoringFailure(fn: () => Promise<unknown> | unknown): void {
  try {
    Promise.resolve(fn()).catch(() => {});
  } catch {
    // a platform that can't do it at all: nothing to do
  }
}

/** The steps of the sequence that need the network, by the part of start-up they belong to. */
export type NetworkStep = "push registration" | "settings" | "live record";

/**
 * The network steps the latest run completed. An offline start runs the rest once the
 * connection is back.
 */
export const startupProgress = {
  done: new Set<NetworkStep>(),
};

/** Stores what the settings fetch answered (a failed fetch answers the empty record). */
function storeSettings(settings: JsonObject): void {
  // A failed fetch yields the empty record: the stored one (with its feed address) stays then.
  // With none stored, the empty record lets the feed fall back to its default address.
  if (settings.size > 0 || SettingData.getSettings() === undefined) {
    SettingData.setSettings(settings);
  }
}

/** The push registration step: permission, device token, its once-only report, foreground messages. */
export function pushRegistration(waits: StepWaits): Promise<void> {
  return new FireMSG(platform.push.messaging(), waits).initNoti();
}

/** The settings step: fetched and stored under "settings". */
export async function settingsStep(waits: StepWaits): Promise<void> {
  storeSettings(await waits.network(API.getSettingDatas()));
}

/** The first live record, fetched and stored under "data"; answers it. */
export async function liveRecordStep(waits: StepWaits): Promise<JsonObject> {
  // Reads the feed address from the settings record just stored (visible before its write ends).
  const live = await waits.network(API.get2DXD());
  TempLiveData.setTempLiveData(live);
  return live;
}

/** Orientation, status bar, ad platform and consent: the steps after the live record. */
export async function localSteps(waits: StepWaits): Promise<void> {
  ignoringFailure(() =>
    platform.systemChrome.setPreferredOrientations(["portraitUp", "portraitDown"]),
  );
  platform.systemChrome.setStatusBarColor(0x00000000);

  await waits.untimed(initializeAdPlatform());

  platform.consent
    .showConsentForm({ testMode: true, testDeviceId: "" })
    .then((yes) => debugPrint(String(yes)));
}

/**
 * Hands the live feed client the settings record it takes the feed address from: the one in
 * box "SettingData", which this sequence keeps.
 */
export function handSettingsToFeed(): void {
  API.readSettingsWith(SettingData.getSettings);
}

/**
 * The start-up sequence, in its order. Each `await` is a step that waits; the box writes, the
 * orientation lock, the status bar and the consent form are started and not waited for. A step
 * that raises ends the sequence there (the splash offers a retry); every step is safe to run
 * again: the push app and the store initialise once, an open box opens as itself.
 * Completes once the consent form has been asked for.
 */
export async function initApp(run: StartupRun = new StartupRun()): Promise<void> {
  handSettingsToFeed();
  startupProgress.done.clear();
  await run.untimed(platform.push.initializeApp(pushOptions));

  const boxes = boxStore();
  boxes.init(DOCUMENTS_DIRECTORY);
  await run.untimed(openAppBoxes(boxes));

  await run.untimed(pushRegistration(run));
  startupProgress.done.add("push registration");

  await settingsStep(run);
  startupProgress.done.add("settings");

  await liveRecordStep(run);
  startupProgress.done.add("live record");

  await localSteps(run);
}
