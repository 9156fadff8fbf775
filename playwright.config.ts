import { defineConfig } from "@playwright/test";
import { PHONE } from "./tests/harness/phone.ts";
import { requireChromium } from "./tools/findChromium.ts";

// Tests work out some expected texts with the app's own date formatting in this process (the
// offline line's "results as of"), which reads the local zone: keep it the phone's zone, the
// browser's (workers inherit it; Node takes a TZ change at once). The sample server keeps Yangon
// time by itself.
process.env.TZ = PHONE.timezoneId;

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    browserName: "chromium",
    launchOptions: {
      executablePath: requireChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    ...PHONE,
    trace: "retain-on-failure",
  },
});
