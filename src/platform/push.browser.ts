import type { NotificationSettings, PushMessage } from "./push.ts";

/**
 * Browser pieces both web push services share. The browser has one notification permission for
 * alerts, badges and sounds, so the request's per-kind flags all map onto that one prompt.
 */

type Status = NotificationSettings["authorizationStatus"];

export function notificationSettings(status: Status): NotificationSettings {
  const shown = status === "authorized" ? "enabled" : "disabled";
  return {
    authorizationStatus: status,
    toString: () =>
      `NotificationSettings(authorizationStatus: ${status}, alert: ${shown}, badge: ${shown}, ` +
      `sound: ${shown}, announcement: notSupported, carPlay: notSupported, ` +
      `criticalAlert: notSupported)`,
  };
}

function statusOf(permission: NotificationPermission): Status {
  if (permission === "granted") return "authorized";
  if (permission === "denied") return "denied";
  return "notDetermined"; // the prompt was dismissed without an answer
}

/** Asks the browser for its notification permission; waits as long as the person takes. */
export async function requestBrowserPermission(): Promise<NotificationSettings> {
  if (typeof Notification === "undefined") return notificationSettings("denied");
  // Older browsers answer through a callback instead of the promise.
  const permission = await new Promise<NotificationPermission>((resolve, reject) => {
    const answer = Notification.requestPermission(resolve);
    answer?.then(resolve, reject);
  });
  return notificationSettings(statusOf(permission));
}

/** Whether the person answered the notification prompt before (asking again shows none). */
export function browserPermissionAnswered(): boolean {
  return typeof Notification !== "undefined" && Notification.permission !== "default";
}

export function browserPermissionGranted(): boolean {
  return typeof Notification !== "undefined" && Notification.permission === "granted";
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : value == null ? null : String(value);
}

/**
 * A push payload as the services deliver it, `{"notification": {title, body} | null, "data": {}}`,
 * as a message; null for a payload of another shape.
 */
export function pushMessageFrom(payload: unknown): PushMessage | null {
  if (payload === null || typeof payload !== "object" || Array.isArray(payload)) return null;
  const { notification, data } = payload as { notification?: unknown; data?: unknown };
  let part: PushMessage["notification"] = null;
  if (notification !== null && typeof notification === "object" && !Array.isArray(notification)) {
    const n = notification as { title?: unknown; body?: unknown };
    part = { title: text(n.title), body: text(n.body) };
  }
  const fields: Record<string, string> = {};
  if (data !== null && typeof data === "object" && !Array.isArray(data)) {
    for (const [k, v] of Object.entries(data)) fields[k] = text(v) ?? "";
  }
  return { notification: part, data: fields };
}

/** Fans one stream of messages out to its listeners. */
export class MessageListeners {
  private readonly listeners = new Set<(message: PushMessage) => void>();

  get size(): number {
    return this.listeners.size;
  }

  add(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  deliver(message: PushMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}
