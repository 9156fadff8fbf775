import { initialize as initializeAdPlatform } from "../ads/adPlatform.ts";
import { API } from "../api/API.ts";
import { debugPrint } from "../debugPrint.ts";
import type { JsonObject } from "../Json.ts";
import { StartupRun, type StepWaits } from "../kit/startupRun.ts";
import { takeEarlyBoxWorker } from "../platform/earlyBoxWorker.ts";
import { takeEarlyGets } from "../platform/earlySettings.ts";
import { afterFirstScreenShown, firstScreenShown } from "../platform/frame.ts";
import { platform } from "../platform/registry.ts";
import { FireMSG } from "../push/FireMSG.ts";
import { pushOptions } from "../push_options.ts";
import { DOCUMENTS_DIRECTORY, openAppBoxes } from "../storage/appBoxes.ts";
import { BoxStore } from "../storage/BoxStore.ts";
import { OpfsFilesAdapter } from "../storage/opfs/OpfsFilesAdapter.ts";
import { SettingData } from "../storage/SettingData.ts";
import { TempLiveData } from "../storage/TempLiveData.ts";
import { noticeWriteError } from "./storageNotice.ts";
import { newBoxWorker } from "./workers.ts";

// One store for the process: a retried start-up finds the boxes it already opened.
let store: BoxStore | null = null;
let files: OpfsFilesAdapter | null = null;

function boxStore(): BoxStore {
  files ??= new OpfsFilesAdapter(newBoxWorker, takeEarlyBoxWorker);
  store ??= new BoxStore(files, { onWriteError: noticeWriteError });
  return store;
}

/**
 * Opens the app's boxes ahead of start-up, before the splash's first frame: their files are
 * opened and read in the worker while the page draws the splash, instead of after it. The run
 * takes this open at its step (overlapping opens share one); an open that failed is tried
 * again there, and the run says what failed.
 */
export function openBoxesEarly(): void {
  const boxes = boxStore();
  boxes.init(DOCUMENTS_DIRECTORY);
  openAppBoxes(boxes).catch(() => {});
}

/**
 * What the first run finds on the way: the settings answer and, when it brought a record, the
 * live fetch from the feed address that record names, sent the moment it came.
 */
interface EarlyFetches {
  settings: Promise<JsonObject>;
  /** The live record; null when the settings fetch failed (the stored record's address is wanted). */
  live: Promise<JsonObject | null>;
}

let early: EarlyFetches | null = null;

/**
 * Sends the settings fetch at once, before the splash's first frame, so the first run of
 * start-up finds its answer on the way instead of sending it then; the live fetch follows its
 * answer at once. index.html has mostly sent both already, before this code had even loaded:
 * its live fetch is taken where it went to the address this record names.
 * It stores nothing: the run stores both at their steps. A retried run fetches afresh.
 */
export function fetchSettingsEarly(): void {
  if (early !== null) return;
  const sent = takeEarlyGets(API.settingsAddress);
  const settings = API.getSettingDatas(sent?.settings);
  const live = settings.then((record) =>
    record.size > 0 ? API.get2DXD(record, { sent: sent?.live }) : null,
  );
  live.catch(() => {}); // taken by the run, which says what failed
  early = { settings, live };
}

function takeEarlyFetches(): EarlyFetches | null {
  const taken = early;
  early = null;
  return taken;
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

let startupHasFailed: () => void = () => {};

/** Settles once a run of start-up has failed: the main screen may never be shown then. */
const startupFailed = new Promise<void>((resolve) => {
  startupHasFailed = resolve;
});

/**
 * The push registration step, whole: permission, device token, its once-only report, foreground
 * messages. The report waits for `boxesOpen` (its flag is in "MiscBox"); the rest needs no box.
 * Answers whether the server has the token.
 */
export async function pushRegistration(
  waits: StepWaits,
  boxesOpen: Promise<unknown> = Promise.resolve(),
  token: Promise<string | null> | null = null,
): Promise<boolean> {
  return (await startPushRegistration(waits, boxesOpen, token)).rest;
}

/**
 * The push registration as start-up waits for it: up to the device token (the permission
 * request and the token fetch can fail start-up). The report, its flag and the foreground
 * handling go on in `rest`.
 */
function startPushRegistration(
  waits: StepWaits,
  boxesOpen: Promise<unknown>,
  token: Promise<string | null> | null,
): Promise<{ rest: Promise<boolean> }> {
  // A report due goes once the main screen is shown, so on a slow link it doesn't share it with
  // that screen's first paint; or once this start has failed, as the splash stays then.
  const reportWhen = Promise.race([firstScreenShown(), startupFailed]);
  return new FireMSG(
    platform.push.messaging(),
    waits,
    undefined,
    boxesOpen,
    token,
    reportWhen,
  ).register();
}

// The device token asked for before the first frame, for the first run to take.
let earlyToken: Promise<string | null> | null = null;

/**
 * Where the notification permission was answered before (asking again shows no prompt), the
 * push app is brought up and the device token asked for at once, before the splash's first
 * frame, so the first run finds it on the way. With the prompt still to come, the run asks in
 * its order, the prompt over the splash. Sends no report: the run does that at its step.
 */
export function askTokenEarly(): void {
  void platform.push.initializeApp(pushOptions).then(
    () => {
      const messaging = platform.push.messaging();
      if (earlyToken !== null || !messaging.permissionAnswered?.()) return;
      earlyToken = messaging.getToken();
      earlyToken.catch(() => {}); // taken by the run, which says what failed
    },
    () => {}, // the run initialises it again, and says what failed
  );
}

/**
 * The settings step: fetched and stored under "settings". Answers whether the server gave a
 * record: a failed fetch answers the empty one.
 */
export async function settingsStep(waits: StepWaits): Promise<boolean> {
  const settings = await waits.network(API.getSettingDatas());
  storeSettings(settings);
  return settings.size > 0;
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

  // Asked now, and sent once the main screen is shown: the form comes over it, and on a slow
  // link the service's request doesn't share it with that screen's first paint.
  afterFirstScreenShown(() => {
    platform.consent
      .showConsentForm({ testMode: true, testDeviceId: "" })
      .then((yes) => debugPrint(String(yes)));
  });
}

/**
 * Hands the live feed client the settings record it takes the feed address from: the one in
 * box "SettingData", which this sequence keeps.
 */
export function handSettingsToFeed(): void {
  API.readSettingsWith(SettingData.getSettings);
}

let firstRunSettled: () => void = () => {};

/** Settles once start-up's first run has ended, whether it opened the main screen or failed. */
export const firstRunEnded = new Promise<void>((resolve) => {
  firstRunSettled = resolve;
});

/**
 * The start-up sequence. Its order holds where a step needs what an earlier one gives: the
 * boxes before anything is stored or read in them, the settings stored before the live fetch
 * (which reads its feed address from them), everything before the ad platform, the consent form
 * and the main screen. Nothing else waits: push registration and the settings fetch go out
 * together once the push platform is up, while the boxes open, and the live fetch as soon as
 * the settings are in; so a start waits on two round trips (settings, then the live record)
 * instead of three or four one after the other, and not on the boxes.
 *
 * The box writes, the device token's report (its answer is needed by nothing after it), the
 * orientation lock, the status bar and the consent form are started and not waited for; the
 * report and the consent form's request go out once the main screen is shown. A step
 * that raises ends the sequence (the splash offers a retry; a box that can't open is told before
 * any network failure); every step is safe to run again: the push app and the store initialise
 * once, an open box opens as itself. Completes once the consent form has been asked for.
 */
export async function initApp(run: StartupRun = new StartupRun()): Promise<void> {
  try {
    await runSequence(run);
  } catch (error) {
    startupHasFailed();
    throw error;
  } finally {
    firstRunSettled();
  }
}

async function runSequence(run: StartupRun): Promise<void> {
  handSettingsToFeed();
  startupProgress.done.clear();
  await run.untimed(platform.push.initializeApp(pushOptions));

  const boxes = boxStore();
  boxes.init(DOCUMENTS_DIRECTORY);
  const boxesOpen = openAppBoxes(boxes);
  const token = earlyToken;
  earlyToken = null;
  // The main screen waits for the device token, not for its report's answer.
  const registration = startPushRegistration(run, boxesOpen, token).then(({ rest }) => {
    rest.then(
      // Done once the server has the token: an unanswered report is sent again when the
      // connection is back.
      (reported) => reported && startupProgress.done.add("push registration"),
      (error: unknown) => debugPrint(String(error)), // a box that can't open: the run says so
    );
  });
  const fetches = takeEarlyFetches();
  const record = (async () => {
    const settings = await run.network(fetches?.settings ?? API.getSettingDatas());
    // A fetched record is stored and read by the live fetch as it is, so the fetch need not
    // wait for the boxes; after a failed fetch the feed address is the stored record's.
    const fetched = settings.size > 0;
    if (!fetched) {
      await run.untimed(boxesOpen);
      storeSettings(settings);
    }
    const sent = fetched ? fetches?.live : undefined;
    const live = run.network(
      sent?.then((got) => got ?? API.get2DXD(settings)) ??
        API.get2DXD(fetched ? settings : undefined),
    );
    live.catch(() => {}); // taken below, once the boxes are open
    await run.untimed(boxesOpen);
    if (fetched) {
      storeSettings(settings);
      startupProgress.done.add("settings");
    }
    TempLiveData.setTempLiveData(await live);
    startupProgress.done.add("live record");
  })();
  // Both are taken by the Promise.all below; until then a failure must not count as unhandled.
  registration.catch(() => {});
  record.catch(() => {});
  // A box that can't open is told before any network failure.
  await run.untimed(boxesOpen);
  await Promise.all([registration, record]);

  await localSteps(run);
}
