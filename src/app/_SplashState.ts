import { h } from "preact";
import { debugPrint } from "../debugPrint.ts";
import { navigator } from "../kit/navigator.ts";
import { State } from "../kit/State.ts";
import { StartupRun } from "../kit/startupRun.ts";
import type { ConnectivityService } from "../platform/connectivity.ts";
import { pagePainted } from "../platform/frame.ts";
import { platform } from "../platform/registry.ts";
import { initApp, resetDamagedBox } from "./initApp.ts";
import { SplashScreen } from "./SplashScreen.tsx";
import { describeStartupFailure } from "./startupFailure.ts";

export { OPEN_ELSEWHERE_MESSAGE, STARTUP_FAILED_MESSAGE } from "./startupFailure.ts";

/** The stored results an offline start can open on. */
export interface LastResults {
  /** Whether this failure of start-up may open the main screen on the stored records. */
  available(error: unknown): Promise<boolean>;
  /** Opens the main screen (through openMain) on the stored records. */
  show(openMain: () => void): Promise<void>;
}

/**
 * The first screen's state: the pictures while start-up runs, then "/main" replaces every route.
 * When a step fails (or its network wait gets no answer in time) it says so and offers "Retry",
 * which runs the whole sequence again from its first step; coming back online while such a
 * failure shows does the same without a tap. Only one run ever navigates.
 */
export class _SplashState extends State {
  /** The message shown after a failed run; null while a run is going. */
  failure: string | null = null;
  /** Whether running start-up again can help the failure shown (a network or server fault). */
  canRetry = false;
  /** The box whose damaged file the failure shown offers to reset; null when there is none. */
  damagedBox: string | null = null;
  /** Whether to offer "Show last results": start-up failed for want of a connection, a record is stored. */
  canShowLast = false;
  /** Counts the failures shown, so a late answer about an earlier one changes nothing. */
  private failuresShown = 0;
  private run: StartupRun | null = null;
  private navigated = false;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly sequence: (run: StartupRun) => Promise<void> = initApp,
    private readonly openMain: () => void = () => void navigator.pushNamedAndRemoveAll("/main"),
    private readonly newRun: () => StartupRun = () => new StartupRun(),
    private readonly connectivity: () => Pick<ConnectivityService, "onConnectivityChanged"> = () =>
      platform.connectivity,
    private readonly resetBox: (name: string) => Promise<void> = resetDamagedBox,
    // Fetched when a start fails (from the worker's precache when offline), not with the
    // start-up code.
    private readonly lastResults: LastResults = {
      available: async (error) => (await import("./offlineStart.ts")).canShowLastResults(error),
      show: async (openMain) => (await import("./offlineStart.ts")).showLastResults(openMain),
    },
  ) {
    super();
  }

  override initState(): void {
    // index.html draws the splash before the code comes: once that is on screen, start-up
    // doesn't wait for a frame of its own.
    if (pagePainted()) queueMicrotask(() => this.mounted && void this.start());
    else this.afterFirstFrame(() => void this.start());
    // Opened offline, the failure shows; when the connection comes back, try again by itself.
    this.stopListening = this.connectivity().onConnectivityChanged((kind) => {
      if (kind !== "none") this.retry();
    });
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    // Whatever a run still waits for, it goes no further once the splash is gone.
    this.run?.end();
  }

  private async start(): Promise<void> {
    const run = this.newRun();
    this.run = run;
    try {
      await this.sequence(run);
    } catch (error) {
      run.end();
      if (this.run !== run) return;
      this.failed(error);
      return;
    }
    if (run.ended || this.run !== run || this.navigated) return;
    this.navigated = true;
    this.openMain();
  }

  /** Shows what failed, and what can be done about it. */
  private failed(error: unknown): void {
    if (!this.mounted) return;
    debugPrint(String(error));
    this.setState(() => {
      const failure = describeStartupFailure(error);
      this.failure = failure.message;
      this.canRetry = failure.retry;
      this.damagedBox = failure.reset ?? null;
      this.canShowLast = false;
    });
    const shown = ++this.failuresShown;
    this.lastResults.available(error).then(
      (available) => {
        if (available && shown === this.failuresShown && this.failure !== null && this.mounted) {
          this.setState(() => {
            this.canShowLast = true;
          });
        }
      },
      (lookup: unknown) => debugPrint(String(lookup)),
    );
  }

  /** The "Retry" button: the sequence again from the start. */
  retry(): void {
    // A second tap before the redraw starts nothing; nor does a failure a retry can't mend.
    if (this.failure === null || !this.canRetry || this.navigated) return;
    this.setState(() => {
      this.failure = null;
    });
    void this.start();
  }

  /** The reset button: the damaged box's file moved aside, then the sequence from the start. */
  reset(): void {
    const name = this.damagedBox;
    if (this.failure === null || name === null) return;
    this.setState(() => {
      this.failure = null;
      this.damagedBox = null;
    });
    void this.resetBox(name).then(
      () => this.start(),
      (error: unknown) => this.failed(error),
    );
  }

  /** The "Show last results" button: the main screen on the stored records. */
  showLast(): void {
    if (this.failure === null || !this.canShowLast || this.navigated) return;
    this.navigated = true;
    void this.lastResults.show(this.openMain);
  }

  build() {
    return h(SplashScreen, {
      failure: this.failure,
      canRetry: this.canRetry,
      onRetry: () => this.retry(),
      onReset: this.damagedBox === null ? null : () => this.reset(),
      onShowLast: this.canShowLast ? () => this.showLast() : null,
    });
  }
}
