import { API } from "../api/API.ts";
import { debugPrint } from "../debugPrint.ts";
import { plainWaits, type StepWaits } from "../kit/startupRun.ts";
import type { PushMessage, PushMessaging, PushPermissionRequest } from "../platform/push.ts";
import { MiscBox } from "../storage/MiscBox.ts";

/** What start-up asks the person to allow. */
export const permissionRequest: PushPermissionRequest = {
  alert: true,
  announcement: true,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/** The text form of a message's notification part, as the foreground line prints it. */
export function notificationText(notification: PushMessage["notification"]): string {
  return notification === null ? "null" : JSON.stringify(notification);
}

/** How long the token report may wait for its answer before it is given up. */
export const TOKEN_REPORT_LIMIT_MS = 15_000;

// A report still waiting for its answer: a retried start-up waits on it instead of sending the
// same token a second time.
let reportInFlight: Promise<boolean> | null = null;

function reportToken(token: string | null): Promise<boolean> {
  reportInFlight ??= API.postToken(token).finally(() => {
    reportInFlight = null;
  });
  return reportInFlight;
}

/** The report's outcome, or false once limitMs has passed without one. */
function withinLimit(report: Promise<boolean>, limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      debugPrint(`The device token report got no answer within ${limitMs / 1000} s`);
      resolve(false);
    }, limitMs);
    void report.then((answered) => {
      clearTimeout(timer);
      resolve(answered);
    });
  });
}

// The foreground subscription lasts for the process: a retried start-up must not add a second
// listener to the same messaging instance, or every message would print twice.
const subscribed = new WeakSet<PushMessaging>();

/** Notification permission, the device token and its once-only report, foreground messages. */
export class FireMSG {
  /**
   * waits: how start-up waits on each step (its time limit for the token fetch); untimed by
   * default. reportLimitMs: how long the token report may wait for its answer before it is
   * given up. boxesOpen: settles once the boxes are open (the report's flag is in one); the
   * permission and the token don't wait for it. token: the token already asked for, where it
   * was (the permission was answered before, so there was no prompt to wait for). reportWhen:
   * settles once a report due may be sent.
   */
  constructor(
    readonly messaging: PushMessaging,
    private readonly waits: StepWaits = plainWaits,
    private readonly reportLimitMs: number = TOKEN_REPORT_LIMIT_MS,
    private readonly boxesOpen: Promise<unknown> = Promise.resolve(),
    private readonly token: Promise<string | null> | null = null,
    private readonly reportWhen: Promise<unknown> = Promise.resolve(),
  ) {}

  /**
   * The whole registration: permission, token, the report and its flag, foreground handling.
   * Answers whether the server has the token (reported now or at an earlier start).
   */
  async initNoti(): Promise<boolean> {
    return (await this.register()).rest;
  }

  /**
   * The registration up to the device token, the part that can fail (the permission request,
   * the token fetch). Answers once the token is in hand, with `rest`: the once-only report and
   * its flag, then the foreground handling, which go on by themselves; it answers whether the
   * server has the token. Start-up waits for the token, not for the report's answer (nothing
   * after it needs one), and the report is never cut short by start-up: a token the server
   * received is flagged, or the next start would send it a second time.
   */
  async register(): Promise<{ rest: Promise<boolean> }> {
    const { messaging, waits } = this;
    // The person may take as long as they like; whatever they answer, start-up goes on.
    const settings = await waits.untimed(messaging.requestPermission(permissionRequest));
    debugPrint(String(settings));

    const token = await waits.network(this.token ?? messaging.getToken());
    debugPrint(`Token : ${token}`);
    return { rest: this.reportAndListen(token) };
  }

  private async reportAndListen(token: string | null): Promise<boolean> {
    const { messaging } = this;
    await this.boxesOpen;
    let reported = true;
    if (!MiscBox.isTokenAdded()) {
      // The flag only for a token the server received (whatever it answered): without a token,
      // or without an answer, the next start reports again. A report with no answer is given up
      // after its limit, and an answer after that changes nothing.
      await this.reportWhen;
      const answered = await withinLimit(reportToken(token), this.reportLimitMs);
      if (answered) {
        MiscBox.setTokenAdded();
        debugPrint("TK ADDED");
      } else {
        reported = false;
        debugPrint("The device token was not reported; the next start reports it");
      }
    } else {
      debugPrint("TK NOO");
    }

    void messaging.setForegroundNotificationPresentationOptions({
      alert: true,
      badge: true,
      sound: true,
    });

    if (!subscribed.has(messaging)) {
      subscribed.add(messaging);
      messaging.onMessage((message) => {
        debugPrint(`Msg : ${notificationText(message.notification)}`);
      });
    }
    return reported;
  }
}
