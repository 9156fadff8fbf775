/** The push service refused to register this device (start-up names it to the person). */
export const PUSH_REGISTRATION_ERROR = "PushRegistrationError";

export function pushRegistrationError(message: string): Error {
  const error = new Error(message);
  error.name = PUSH_REGISTRATION_ERROR;
  return error;
}

/** The five project options the push platform is initialised with. */
export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface PushPermissionRequest {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

/** What the permission request resolved to; its text form is printed. */
export interface NotificationSettings {
  authorizationStatus: "authorized" | "denied" | "notDetermined" | "provisional";
  toString(): string;
}

export interface PushMessage {
  /** The notification part, or null when the message carries none. */
  notification: { title?: string | null; body?: string | null } | null;
  data: Record<string, string>;
}

export interface PushMessaging {
  requestPermission(request: PushPermissionRequest): Promise<NotificationSettings>;
  /** Whether the permission was answered before, so asking again shows no prompt. */
  permissionAnswered?(): boolean;
  getToken(): Promise<string | null>;
  setForegroundNotificationPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  /** Messages received while the app is in the foreground; returns the unsubscribe function. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}

export interface PushService {
  initializeApp(options: PushOptions): Promise<void>;
  /** The default messaging instance of the initialised default app. */
  messaging(): PushMessaging;
}
