import { PUSH_VAPID_KEY } from "../config.ts";
import { registerAppWorker } from "./appWorker.ts";
import {
  browserPermissionAnswered,
  browserPermissionGranted,
  MessageListeners,
  pushMessageFrom,
  requestBrowserPermission,
} from "./push.browser.ts";
import type {
  NotificationSettings,
  PushMessage,
  PushMessaging,
  PushOptions,
  PushService,
} from "./push.ts";
import { pushRegistrationError } from "./push.ts";
import { PUSH_MESSAGE_TYPE } from "./pushWorker.ts";

/**
 * Standard Web Push: the app's service worker receives the pushes, the token is the JSON of the push
 * subscription (endpoint and keys) for the application server key VITE_PUSH_VAPID_KEY. While a
 * page of the app is visible the worker hands each push to it as a foreground message; otherwise
 * it shows the notification itself, as the phone's system tray would.
 */

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  const raw = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

class WebPushMessaging implements PushMessaging {
  private readonly listeners = new MessageListeners();
  private listening = false;

  constructor(
    private readonly registration: Promise<ServiceWorkerRegistration>,
    private readonly vapidKey: string,
  ) {}

  requestPermission(): Promise<NotificationSettings> {
    return requestBrowserPermission();
  }

  permissionAnswered(): boolean {
    return browserPermissionAnswered();
  }

  /** The subscription's JSON; none while the browser won't let the app show notifications. */
  async getToken(): Promise<string | null> {
    if (this.vapidKey === "") throw new Error("VITE_PUSH_VAPID_KEY is not set");
    // Subscribing without the permission is refused by every browser; the person said no,
    // which is not a failure of the push service.
    if (!browserPermissionGranted()) return null;
    const key = base64UrlBytes(this.vapidKey);
    const { pushManager } = await this.registration;
    let subscription = await pushManager.getSubscription();
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      // Subscribed under another server key: that subscription can't receive our pushes.
      await subscription.unsubscribe();
      subscription = null;
    }
    try {
      subscription ??= await pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      });
    } catch (error) {
      // NotAllowedError, AbortError ("push service error"): this device can't be registered.
      throw pushRegistrationError(`push subscription refused: ${String(error)}`);
    }
    return JSON.stringify(subscription.toJSON());
  }

  async setForegroundNotificationPresentationOptions(): Promise<void> {
    // Foreground pushes go to the page, not to a system banner; nothing to set in the browser.
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    if (!this.listening) {
      this.listening = true;
      navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
        const data = event.data as { type?: unknown; payload?: unknown } | null;
        if (data?.type !== PUSH_MESSAGE_TYPE) return;
        const message = pushMessageFrom(data.payload);
        if (message !== null) this.listeners.deliver(message);
      });
      // Messages from the worker are queued until the page says it is ready for them.
      navigator.serviceWorker.startMessages();
    }
    return this.listeners.add(listener);
  }
}

export function createWebPushService(vapidKey: string = PUSH_VAPID_KEY): PushService {
  let options: PushOptions | null = null;
  let messaging: WebPushMessaging | null = null;
  return {
    async initializeApp(given: PushOptions) {
      if (options !== null) return; // a retried start-up keeps the one default app
      if (!("serviceWorker" in navigator) || typeof PushManager === "undefined") {
        throw pushRegistrationError("this browser has no Push API");
      }
      await registerAppWorker();
      options = { ...given };
      messaging = new WebPushMessaging(navigator.serviceWorker.ready, vapidKey);
    },
    messaging() {
      if (messaging === null) throw new Error("the default push app is not initialised");
      return messaging;
    },
  };
}
