import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "sample-server/**/*.test.ts",
      "tools/**/*.test.ts",
      "bench/**/*.test.ts",
    ],
    testTimeout: 20_000,
    setupFiles: ["tests/support/quietDiagnostics.ts"],
    // Local time is not UTC on the phones this app is for; keep tests honest about it.
    env: { TZ: "Asia/Yangon" },
  },
});
