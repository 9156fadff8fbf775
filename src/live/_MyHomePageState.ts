import { type ComponentChild, h } from "preact";
import { BannerSlot } from "../ads/BannerSlot.ts";
import { API } from "../api/API.ts";
import { FEED_POLL_TIMEOUT_MS, HttpTimeoutError } from "../api/http.ts";
import { debugPrint } from "../debugPrint.ts";
import { formatDate } from "../format/dateFormat.ts";
import type { JsonObject } from "../Json.ts";
import { State } from "../kit/State.ts";
import type { BannerAd } from "../platform/ads.ts";
import type { AppLifecycleState, LifecycleObserver } from "../platform/lifecycle.ts";
import { PeriodicTimer } from "../platform/PeriodicTimer.ts";
import { platform } from "../platform/registry.ts";
import { TempLiveData } from "../storage/TempLiveData.ts";
import { LiveScreen, offlineLineText } from "./LiveScreen.tsx";
import { liveFetchCompleted, offlineSince, onOfflineEnded } from "./offlineResults.ts";
import { isDisplayLive, isPollWindowOpen, sessionTimes } from "./sessionWindows.ts";

const SECOND = 1000;
/** Polls this long without an answer and the page says its figures are not new. */
const STALE_AFTER_MS = 10 * SECOND;

/**
 * The live page's state: polls the feed once a second during the weekday sessions, keeps the
 * newest record, caches it with the fetch time, and keeps the screen on while the page exists.
 */
export class _MyHomePageState extends State implements LifecycleObserver {
  readonly banner = new BannerSlot(200);

  /** The page's banner; none until the first build. */
  get bannerAd(): BannerAd | null {
    return this.banner.ad;
  }
  readonly openedAt: Date = new Date();
  hidden = false;
  liveData: JsonObject = new Map();
  pollTimer!: PeriodicTimer;
  scheduleTimer!: PeriodicTimer;
  lastCallTime: Date = TempLiveData.getApiCallTime();
  now!: Date;
  t930!: Date;
  t12!: Date;
  t1210!: Date;
  t2!: Date;
  t430!: Date;
  t440!: Date;
  /**
   * When the last live fetch completed: this page's own, or before it this run's (the start-up
   * fetch stores its record without a time), else the stored fetch time.
   */
  lastFetchAt: Date = API.lastLiveAnswerAt ?? this.lastCallTime;
  /** When the running poll timer started: a poll that has only just begun is not late yet. */
  private pollingSince = 0;
  /** Whether the last build drew the page live: the schedule tick redraws when that turns. */
  private builtLive: boolean | null = null;
  /** The header line of the last build: the schedule tick redraws when that changes. */
  private builtLine: string | null = null;
  private stopOfflineWatch: (() => void) | null = null;

  override initState(): void {
    void platform.wakeLock.enable();
    this.setTimes(new Date());
    platform.lifecycle.addObserver(this);
    this.startPoll(false);
    this.scheduleTimer = new PeriodicTimer(SECOND, () => this.scheduleTick());
    // On an offline start the page shows the stored record until a fetch completes; a fetch
    // made for it elsewhere (start-up's skipped steps, once back online) hands its record here.
    this.stopOfflineWatch = onOfflineEnded((record) => {
      this.setState(() => {
        if (record === null) return;
        this.liveData = record;
        this.lastFetchAt = new Date();
      });
    });
  }

  private startPoll(resumed: boolean): void {
    this.pollingSince = Date.now();
    this.pollTimer = new PeriodicTimer(SECOND, () => void this.pollTick(resumed));
  }

  private setTimes(now: Date): void {
    const times = sessionTimes(now);
    this.now = now;
    this.t930 = times.t930;
    this.t12 = times.t12;
    this.t1210 = times.t1210;
    this.t2 = times.t2;
    this.t430 = times.t430;
    this.t440 = times.t440;
  }

  /**
   * One fetch. A tick neither waits for nor cancels an earlier tick's fetch, so overlapping
   * fetches apply their records in the order they complete. A failed fetch changes nothing and
   * is left to the platform's handler for uncaught errors.
   */
  private async pollTick(resumed: boolean): Promise<void> {
    if (resumed) debugPrint("resumeeeeee");
    await this.fetchLive();
  }

  private async fetchLive(): Promise<void> {
    let record: JsonObject;
    try {
      // A poll gives up within seconds: a dead link never holds the connections the next polls
      // need, and the first poll after the feed answers again gets through.
      record = await API.get2DXD(undefined, { timeoutMs: FEED_POLL_TIMEOUT_MS });
    } catch (error) {
      // A poll that gives up is what it was made to do on a dead link, once a second while it
      // lasts: one line says so, and it is no uncaught error. Any other failure still is.
      if (!(error instanceof HttpTimeoutError)) throw error;
      debugPrint(String(error));
      return;
    }
    this.liveData = record;
    TempLiveData.setTempLiveData(record);
    TempLiveData.setApiCallTime(new Date());
    this.lastFetchAt = new Date();
    liveFetchCompleted();
    if (this.mounted) {
      this.setState(() => {
        this.lastCallTime = new Date();
      });
    }
  }

  /**
   * Updates the fields and the poll timer. It redraws only when the display rule turns (a
   * session's display opening or closing), so the page doesn't go on waving, or stay still,
   * until a fetch happens to redraw it, and when the header line changes (the figures going
   * stale while no fetch completes to redraw the page).
   */
  private scheduleTick(): void {
    this.setTimes(new Date());
    const shouldPoll = !this.hidden && isPollWindowOpen(this.now, this);
    if (shouldPoll && !this.pollTimer.isActive) {
      this.startPoll(false);
    } else if (!shouldPoll && this.pollTimer.isActive) {
      this.pollTimer.cancel();
    }
    const built = this.builtLive !== null;
    if (built && (this.builtLive !== this.isLive || this.builtLine !== this.headerLine())) {
      this.setState();
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    debugPrint(`State is........ ${state}`);
    if (state === "paused" || state === "hidden") {
      debugPrint("pasueeeeee");
      this.pollTimer.cancel();
      this.setState(() => {
        this.hidden = true;
      });
    } else if (state === "resumed" && this.hidden) {
      setTimeout(() => void this.fetchLive(), 0);
      this.startPoll(true);
      debugPrint("Hidden set false");
      this.setState(() => {
        this.hidden = false;
      });
    }
  }

  override dispose(): void {
    this.banner.release();
    this.pollTimer.cancel();
    this.scheduleTimer.cancel();
    platform.lifecycle.removeObserver(this);
    this.stopOfflineWatch?.();
    void platform.wakeLock.disable();
  }

  /** Creates the page banner and starts loading it; runs from the build while `bannerAd` is none. */
  loadAds(): void {
    this.banner.load();
  }

  /** The banner view of `bannerAd` for the white panel; empty until the banner has loaded. */
  bannerView(): ComponentChild {
    return this.banner.view();
  }

  /**
   * While the page is live and its polls have brought nothing for more than 10 s: the figures
   * wave on as if new, so a line says how old they are.
   */
  staleLine(): string | null {
    if (!this.isLive || !this.pollTimer.isActive) return null;
    const since = Math.max(this.lastFetchAt.getTime(), this.pollingSince);
    if (this.now.getTime() - since <= STALE_AFTER_MS) return null;
    return `No new figures since ${formatDate(this.lastFetchAt, "jms")}`;
  }

  /**
   * The one line under the header, or none. One shows at a time: a line about how the page got
   * its figures at all (opened without a connection) goes before the stale-figures line.
   */
  headerLine(): string | null {
    const since = offlineSince();
    return since !== null ? offlineLineText(since) : this.staleLine();
  }

  /** True while a display window is open, judged on `now` as the last schedule tick left it. */
  get isLive(): boolean {
    return isDisplayLive(this.now, this);
  }

  build() {
    if (this.bannerAd === null) this.loadAds();
    if (this.liveData.size === 0) {
      try {
        this.liveData = TempLiveData.getTempLiveData();
      } catch {
        // No cached record (start-up always stores one): the page shows its empty state.
      }
    }
    const isLive = this.isLive;
    this.builtLive = isLive;
    this.builtLine = this.headerLine();
    return h(LiveScreen, {
      liveData: this.liveData,
      isLive,
      headerLine: this.builtLine,
      openedAt: this.openedAt,
      lastCallTime: this.lastCallTime,
      banner: this.bannerView(),
    });
  }
}
