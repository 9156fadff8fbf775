/**
 * One interval and the timers of its period that tick on it, in the order they started. Each
 * wake-up costs the page's thread a task of its own beyond what the ticks do, and the live page
 * polls and checks its schedule every second: timers started together (in one task, or by one
 * of the wake-up's own ticks) share one wake-up. Their ticks come when each would have come.
 */
class Wakeup {
  readonly timers = new Set<PeriodicTimer>();
  private handle: ReturnType<typeof setInterval> | null;

  constructor(readonly periodMs: number) {
    this.handle = setInterval(() => this.run(), periodMs);
  }

  get alive(): boolean {
    return this.handle !== null;
  }

  leave(timer: PeriodicTimer): void {
    this.timers.delete(timer);
    if (this.timers.size > 0 || this.handle === null) return;
    clearInterval(this.handle);
    this.handle = null;
  }

  /**
   * Ticks every timer that was in before this wake-up, in start order: one started by a tick
   * waits for its first period, one cancelled by a tick doesn't tick. A tick that throws is
   * reported as uncaught, as a timer of its own would have it, and the others still run.
   */
  private run(): void {
    const outer = ticking;
    ticking = this;
    try {
      for (const timer of [...this.timers]) {
        if (!this.timers.has(timer)) continue;
        try {
          timer.tick();
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    } finally {
      ticking = outer;
    }
  }
}

/** The wake-up whose ticks are running. */
let ticking: Wakeup | null = null;
/** Wake-ups started in the current task (emptied once it ends). */
let startedNow: Wakeup[] = [];

function wakeupFor(periodMs: number): Wakeup {
  const shared = [ticking, ...startedNow].find((w) => w?.periodMs === periodMs && w.alive);
  if (shared) return shared;
  const wakeup = new Wakeup(periodMs);
  if (startedNow.length === 0) {
    queueMicrotask(() => {
      startedNow = [];
    });
  }
  startedNow.push(wakeup);
  return wakeup;
}

/** A one-second style periodic timer that knows whether it is still running. */
export class PeriodicTimer {
  private wakeup: Wakeup | null;

  constructor(
    periodMs: number,
    /** What runs on each tick. */
    readonly tick: () => void,
  ) {
    this.wakeup = wakeupFor(periodMs);
    this.wakeup.timers.add(this);
  }

  get isActive(): boolean {
    return this.wakeup !== null;
  }

  /** Stops the timer; cancelling a cancelled timer does nothing. */
  cancel(): void {
    if (this.wakeup !== null) {
      this.wakeup.leave(this);
      this.wakeup = null;
    }
  }
}
