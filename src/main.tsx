import { render } from "preact";
import { fetchSettingsEarly, startBoxWorker } from "./app/initApp.ts";
import { MyApp } from "./app/MyApp.tsx";
import { registerAppWorkerAfterLoad } from "./platform/appWorker.ts";
import { installWebPlatform } from "./platform/web.ts";
import "./app/app.css";

// HTTP client settings: every request goes through the browser's fetch, which already uses
// the platform's defaults and verifies HTTPS certificates in the ordinary way; a certificate
// that doesn't verify fails the request like any other network failure. Nothing to install.

installWebPlatform();
// The box files' worker loads and the settings are fetched while the splash draws; start-up
// opens the boxes and stores the settings at their steps.
startBoxWorker();
fetchSettingsEarly();
render(<MyApp />, document.getElementById("app")!);
registerAppWorkerAfterLoad();
