// Push service worker: hands each push to a visible page of the app as a foreground message,
// and shows it as a system notification when no page is visible.
const PUSH_MESSAGE_TYPE = "lumora-push";

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

function payloadOf(data) {
  if (!data) return { notification: null, data: {} };
  try {
    return data.json();
  } catch {
    return { notification: { title: null, body: data.text() }, data: {} };
  }
}

self.addEventListener("push", (event) => {
  event.waitUntil(
    (async () => {
      const payload = payloadOf(event.data);
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const visible = windows.filter((client) => client.visibilityState === "visible");
      for (const client of visible) client.postMessage({ type: PUSH_MESSAGE_TYPE, payload });
      if (visible.length > 0) return;
      const notification = payload && typeof payload === "object" ? payload.notification : null;
      const title = notification && notification.title != null ? String(notification.title) : "Lumora";
      const body = notification && notification.body != null ? String(notification.body) : "";
      await self.registration.showNotification(title, { body });
    })(),
  );
});
