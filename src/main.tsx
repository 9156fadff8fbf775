import { render } from "preact";
import { askTokenEarly, fetchSettingsEarly, firstRunEnded, openBoxesEarly } from "./app/initApp.ts";
import { MyApp } from "./app/MyApp.tsx";
import { newDrawingWorker, newGetWorker } from "./app/workers.ts";
import { installDrawingWorker } from "./live/drawingWorker.ts";
import { registerAppWorkerAfterLoad } from "./platform/appWorker.ts";
import { firstScreenComing } from "./platform/frame.ts";
import { isFramed, showFramedNotice } from "./platform/framed.web.ts";
import { installWebPlatform } from "./platform/web.ts";
import "./app/app.css";

// HTTP client settings: every request goes through the browser's fetch, which already uses
// the platform's defaults and verifies HTTPS certificates in the ordinary way; a certificate
// that doesn't verify fails the request like any other network failure. Nothing to install.

const host = document.getElementById("app")!;
if (isFramed()) {
  // Inside another page (a gift's page that leads back here, say): refuse to start.
  showFramedNotice(host);
} else {
  installWebPlatform({ get: newGetWorker });
  installDrawingWorker(newDrawingWorker);
  // The boxes open, the settings are fetched (the live record after them) and, where no prompt
  // is due, the device token asked for while the splash draws; start-up takes them, stores and
  // reports them at their steps.
  openBoxesEarly();
  // The main screen comes after the splash: what it doesn't wait for waits until it is shown.
  firstScreenComing();
  fetchSettingsEarly();
  askTokenEarly();
  render(<MyApp />, host);
  // Its precache waits for start-up, which a slow link needs whole.
  registerAppWorkerAfterLoad(window, firstRunEnded);
}
