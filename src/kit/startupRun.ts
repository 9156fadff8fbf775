/**
 * One run of the start-up sequence. Every wait of the sequence goes through its run: a wait on
 * the network fails after the time limit, and once a run has ended (failed or timed out) none of
 * its waits lets it go on, even when the awaited work finishes later. So a run that timed out
 * can't store what it fetched or navigate after a retried run has begun.
 */

export const NETWORK_TIME_LIMIT_MS = 15_000;

/** The ways the sequence waits. */
export interface StepWaits {
  /** Waits for work that goes to the network; no answer within the time limit is a failure. */
  network<T>(work: Promise<T>): Promise<T>;
  /** Waits with no time limit: local work, or a person answering a prompt. */
  untimed<T>(work: Promise<T>): Promise<T>;
}

/** Waits as they are, with no limit and no run to end: for callers outside start-up. */
export const plainWaits: StepWaits = {
  network: (work) => work,
  untimed: (work) => work,
};

export class StepTimedOut extends Error {
  constructor(limitMs: number) {
    super(`no answer within ${limitMs / 1000} s`);
    this.name = "StepTimedOut";
  }
}

/** Thrown into a run's code when the run had already ended while it waited. */
export class RunEnded extends Error {
  constructor() {
    super("this start-up run has ended");
    this.name = "RunEnded";
  }
}

export class StartupRun implements StepWaits {
  private endedFlag = false;

  constructor(private readonly limitMs: number = NETWORK_TIME_LIMIT_MS) {}

  get ended(): boolean {
    return this.endedFlag;
  }

  /** Ends the run: whatever it is waiting for, it goes no further. */
  end(): void {
    this.endedFlag = true;
  }

  /** Throws when the run has ended. */
  check(): void {
    if (this.endedFlag) throw new RunEnded();
  }

  async untimed<T>(work: Promise<T>): Promise<T> {
    this.check();
    const value = await work;
    this.check();
    return value;
  }

  async network<T>(work: Promise<T>): Promise<T> {
    this.check();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.end();
        reject(new StepTimedOut(this.limitMs));
      }, this.limitMs);
    });
    try {
      const value = await Promise.race([work, limit]);
      this.check();
      return value;
    } finally {
      clearTimeout(timer);
    }
  }
}
