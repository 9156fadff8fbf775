import { DEV_SERVICES_URL } from "../config.ts";
import { PUSH_INSTALLATION_KEY, PUSH_TOKEN_KEY, takeEarlyRegistration } from "./earlyPush.ts";
import { installationId } from "./installationId.ts";
import {
  browserPermissionAnswered,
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

/**
 * Development push service: the sample server's push service stands in for the real one.
 * A token belongs to an installation id, kept by the push platform itself (as a real push SDK
 * keeps its installation id apart from the app's data) so the same installation gets the same
 * token at every start. The token is kept beside it, as a real push SDK keeps its token: the
 * service is asked only at an installation's first start, and later starts need no network for
 * it. Where index.html sent that first registration already (src/platform/earlyPush.ts), its
 * answer is taken.
 */

const RECONNECT_MS = 5_000;

/** Where an installation is registered and given its token. */
export const registerUrl = (servicesUrl: string): string =>
  `${servicesUrl}/dev-services/push/register`;

/** The token kept for this installation at an earlier start; null when there is none. */
function keptToken(installation: string): string | null {
  try {
    const kept = localStorage.getItem(PUSH_TOKEN_KEY);
    if (kept === null) return null;
    const [owner, token] = kept.split(" ");
    return owner === installation && token ? token : null;
  } catch {
    return null; // storage refused: the service is asked at every start
  }
}

function keepToken(installation: string, token: string): void {
  try {
    localStorage.setItem(PUSH_TOKEN_KEY, `${installation} ${token}`);
  } catch {
    // storage refused: the service is asked again at the next start
  }
}

class DevPushMessaging implements PushMessaging {
  private token: Promise<string> | null = null;
  private readonly listeners = new MessageListeners();
  private events: EventSource | null = null;
  private reconnect: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly servicesUrl: string) {}

  requestPermission(): Promise<NotificationSettings> {
    return requestBrowserPermission();
  }

  permissionAnswered(): boolean {
    return browserPermissionAnswered();
  }

  getToken(): Promise<string> {
    if (this.token === null) {
      const kept = keptToken(installationId(PUSH_INSTALLATION_KEY));
      if (kept !== null) {
        this.token = Promise.resolve(kept);
        return this.token;
      }
      const pending = this.register();
      this.token = pending;
      // A failed registration is not kept: the next call asks again.
      pending.catch(() => {
        if (this.token === pending) this.token = null;
      });
    }
    return this.token;
  }

  private async register(): Promise<string> {
    const installation = installationId(PUSH_INSTALLATION_KEY);
    const res = await (takeEarlyRegistration(installation) ??
      fetch(registerUrl(this.servicesUrl), {
        method: "POST",
        body: new URLSearchParams({ installation }),
      }));
    if (!res.ok) throw pushRegistrationError(`push registration answered ${res.status}`);
    const body: unknown = await res.json();
    const token = (body as { token?: unknown } | null)?.token;
    if (typeof token !== "string" || token === "")
      throw new Error("push registration gave no token");
    keepToken(installation, token);
    return token;
  }

  async setForegroundNotificationPresentationOptions(): Promise<void> {
    // A browser tab has no system banner of its own for foreground messages; nothing to set.
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    const remove = this.listeners.add(listener);
    if (this.listeners.size === 1) this.connect();
    return () => {
      remove();
      if (this.listeners.size === 0) this.disconnect();
    };
  }

  private connect(): void {
    this.getToken().then(
      (token) => {
        if (this.listeners.size === 0 || this.events !== null) return;
        const url = `${this.servicesUrl}/dev-services/push/events?token=${encodeURIComponent(token)}`;
        const events = new EventSource(url);
        this.events = events;
        events.onmessage = (event: MessageEvent<string>) => {
          // Only the foreground hears messages, as from the Web Push worker: one that arrives
          // while the page is hidden belongs to the system, and the app has no handler for it.
          if (document.visibilityState !== "visible") return;
          let payload: unknown;
          try {
            payload = JSON.parse(event.data);
          } catch {
            return; // not a message of ours
          }
          const message = pushMessageFrom(payload);
          if (message !== null) this.listeners.deliver(message);
        };
        events.onerror = () => {
          // EventSource retries by itself unless the server refused the stream outright.
          if (events.readyState === EventSource.CLOSED) this.retryLater();
        };
      },
      () => this.retryLater(),
    );
  }

  private retryLater(): void {
    this.disconnect();
    if (this.listeners.size === 0) return;
    this.reconnect = setTimeout(() => {
      this.reconnect = null;
      this.connect();
    }, RECONNECT_MS);
  }

  private disconnect(): void {
    this.events?.close();
    this.events = null;
    if (this.reconnect !== null) clearTimeout(this.reconnect);
    this.reconnect = null;
  }
}

export function createDevPushService(servicesUrl: string = DEV_SERVICES_URL): PushService {
  let options: PushOptions | null = null;
  let messaging: DevPushMessaging | null = null;
  return {
    async initializeApp(given: PushOptions) {
      // Initialising again (a retried start-up) keeps the one default app.
      options ??= { ...given };
    },
    messaging() {
      if (options === null) throw new Error("the default push app is not initialised");
      messaging ??= new DevPushMessaging(servicesUrl);
      return messaging;
    },
  };
}
