import { debugPrint } from "../debugPrint.ts";
import type { JsonObject } from "../Json.ts";
import { plainWaits, StartupRun, type StepWaits } from "../kit/startupRun.ts";
import {
  beginOffline,
  liveFetchCompleted,
  offlineSince,
  onOfflineEnded,
} from "../live/offlineResults.ts";
import type { ConnectivityService } from "../platform/connectivity.ts";
import { platform } from "../platform/registry.ts";
import { DOCUMENTS_DIRECTORY, TEMP_LIVE_DATA_BOX, TIME_KEY } from "../storage/appBoxes.ts";
import { boxPaths } from "../storage/boxPaths.ts";
import { box, lowerBoxName } from "../storage/openBoxes.ts";
import { lastWritten } from "../storage/opfs/lastWritten.ts";
import { TempLiveData } from "../storage/TempLiveData.ts";
import {
  liveRecordStep,
  localSteps,
  type NetworkStep,
  pushRegistration,
  settingsStep,
  startupProgress,
} from "./initApp.ts";
import { describeStartupFailure, STARTUP_FAILED_MESSAGE } from "./startupFailure.ts";

/**
 * The offline start: when start-up fails for want of a connection and a live record is stored,
 * the main screen can open on the stored records as they are. The network steps the failed run
 * didn't complete run once in the background when the connection is back, in start-up's order.
 */

function storedRecord(): JsonObject | null {
  try {
    return TempLiveData.getTempLiveData();
  } catch {
    return null; // the box isn't open, or holds no record
  }
}

/** Whether the failure screen offers the stored results for this failure of start-up. */
export function canShowLastResults(error: unknown): boolean {
  return (
    describeStartupFailure(error).message === STARTUP_FAILED_MESSAGE && storedRecord() !== null
  );
}

/**
 * When the stored figures are from: the time of the last live refresh ("Time"); without one the
 * record was stored by a start-up (which stores no time), and its box file was last written then.
 */
async function storedRecordTime(): Promise<Date | null> {
  const time = box(TEMP_LIVE_DATA_BOX).get(TIME_KEY);
  if (time instanceof Date) return time;
  return lastWritten(boxPaths(DOCUMENTS_DIRECTORY, lowerBoxName(TEMP_LIVE_DATA_BOX)).data).catch(
    () => null,
  );
}

type StepWork = (waits: StepWaits) => Promise<void>;

const networkSteps: [NetworkStep, StepWork][] = [
  [
    "push registration",
    async (waits) => {
      // An unanswered report is a failed one: the next connection reports again.
      if (!(await pushRegistration(waits))) throw new Error("the device token was not reported");
    },
  ],
  [
    "settings",
    async (waits) => {
      // An empty answer is a failed fetch: the next connection tries again.
      if (!(await settingsStep(waits))) throw new Error("the settings fetch failed");
    },
  ],
  [
    "live record",
    async (waits) => {
      // A fetch of the live page's own has already brought the figures: none is needed.
      if (offlineSince() === null) return;
      liveFetchCompleted(await liveRecordStep(waits));
    },
  ],
];

let catchingUp = false;
let stopWatching: (() => void) | null = null;

/** The network steps start-up skipped, in its order, each done once; a failure waits for the next connection. */
async function catchUp(): Promise<void> {
  if (catchingUp) return;
  catchingUp = true;
  const run = new StartupRun();
  try {
    for (const [step, work] of networkSteps) {
      if (startupProgress.done.has(step)) continue;
      await work(run);
      startupProgress.done.add(step);
    }
    stopWatching?.();
    stopWatching = null;
  } catch (error) {
    run.end();
    debugPrint(`The skipped start-up steps wait for the connection: ${String(error)}`);
  } finally {
    catchingUp = false;
  }
}

/**
 * Opens the main screen on the stored records; the rest of start-up (orientation, status bar,
 * ad platform, consent) runs without being waited for, so ads that can't load are simply not
 * there. The skipped network steps run when the connection is back: a connectivity report, or
 * the first live fetch that completes.
 */
export async function showLastResults(
  openMain: () => void,
  connectivity: Pick<ConnectivityService, "onConnectivityChanged"> = platform.connectivity,
): Promise<void> {
  beginOffline((await storedRecordTime()) ?? new Date());
  debugPrint("Showing the last results stored: start-up goes on when the connection is back");
  localSteps(plainWaits).catch((error: unknown) => debugPrint(String(error)));
  openMain();
  stopWatching?.();
  const stopReports = connectivity.onConnectivityChanged((kind) => {
    if (kind !== "none") void catchUp();
  });
  const stopFetches = onOfflineEnded(() => void catchUp());
  stopWatching = () => {
    stopReports();
    stopFetches();
  };
}
