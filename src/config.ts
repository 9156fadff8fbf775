// Compiled-in configuration. Every value comes from a VITE_* variable at build time; the
// defaults point at the local sample server so a fresh checkout runs on one machine.
const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === "" ? fallback : value;
}

/** The content server's origin a build is given (its VITE_* variables), without a trailing slash. */
export function contentBaseUrlOf(vars: Record<string, string | undefined>): string {
  const value = vars.VITE_CONTENT_BASE_URL;
  return (value === undefined || value === "" ? "http://127.0.0.1:8787" : value).replace(
    /\/+$/,
    "",
  );
}

export const CONTENT_BASE_URL = contentBaseUrlOf(env);
/** The live feed's built-in address a build is given: the feed of a settings record with no "api". */
export function liveFeedUrlOf(vars: Record<string, string | undefined>): string {
  const value = vars.VITE_LIVE_FEED_URL;
  return value === undefined || value === "" ? "http://127.0.0.1:8788/main/api.php" : value;
}

export const LIVE_FEED_URL = liveFeedUrlOf(env);
/** The push provider a build is given: "dev" (the sample server's service) unless it names one. */
export function pushProviderOf(vars: Record<string, string | undefined>): string {
  return vars.VITE_PUSH_PROVIDER || "dev";
}
// Named in full, so the build writes the value in and drops the code of the provider not chosen.
export const PUSH_PROVIDER: string =
  (import.meta as { env?: { VITE_PUSH_PROVIDER?: string } }).env?.VITE_PUSH_PROVIDER || "dev";
export const PUSH_API_KEY = setting("VITE_PUSH_API_KEY", "AIzaSyD-sample0000000000000000000000000");
export const PUSH_SENDER_ID = setting("VITE_PUSH_SENDER_ID", "123456789012");
export const PUSH_APP_ID = setting(
  "VITE_PUSH_APP_ID",
  `1:${PUSH_SENDER_ID}:android:0123456789abcdef012345`,
);
export const PUSH_PROJECT_ID = setting("VITE_PUSH_PROJECT_ID", "lumora-sample-01x");
export const PUSH_STORAGE_BUCKET = setting(
  "VITE_PUSH_STORAGE_BUCKET",
  `${PUSH_PROJECT_ID}.appspot.com`,
);
export const PUSH_VAPID_KEY = setting("VITE_PUSH_VAPID_KEY", "");
export const AD_PROVIDER = setting("VITE_AD_PROVIDER", "dev");
export const AD_BANNER_UNIT = setting(
  "VITE_AD_BANNER_UNIT",
  "ca-app-pub-0000000000000000/0000000001",
);
export const AD_INTERSTITIAL_UNIT = setting(
  "VITE_AD_INTERSTITIAL_UNIT",
  "ca-app-pub-0000000000000000/0000000002",
);
export const AD_APP_OPEN_UNIT = setting(
  "VITE_AD_APP_OPEN_UNIT",
  "ca-app-pub-0000000000000000/0000000003",
);
/** The development services' origin a build is given (the content server's by default). */
export function devServicesUrlOf(vars: Record<string, string | undefined>): string {
  const value = vars.VITE_DEV_SERVICES_URL;
  return (value === undefined || value === "" ? contentBaseUrlOf(vars) : value).replace(/\/+$/, "");
}
export const DEV_SERVICES_URL = devServicesUrlOf(env);
/** Diagnostics print in development builds; a production build prints only when this is "true". */
export const DEBUG_PRINT =
  env.DEV === "true" || (env.DEV as unknown) === true || setting("VITE_DEBUG_PRINT", "") === "true";
