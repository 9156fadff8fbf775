/**
 * The development push service's registration, sent by index.html before the app's code has
 * loaded, as a push SDK registers the moment the app starts (its token needs no notification
 * permission; the app still asks for that first and the token after): where no token is kept
 * for the installation. The service's getToken takes it (src/platform/push.dev.ts). The build
 * writes these names into index.html.
 */

/** Where the service keeps its installation id, and the token beside it ("<installation> <token>"). */
export const PUSH_INSTALLATION_KEY = "lumora.push.installation";
export const PUSH_TOKEN_KEY = "lumora.push.token";

/** The global index.html leaves the registration it sent in. */
export const EARLY_PUSH_GLOBAL = "lumoraEarlyPush";

interface EarlyRegistration {
  installation: string;
  response: Promise<Response>;
}

/**
 * Takes, once, the registration index.html sent for `installation`; null where it sent none
 * (or for another installation), or it has been taken.
 */
export function takeEarlyRegistration(
  installation: string,
  win: Window = window,
): Promise<Response> | null {
  const holder = win as unknown as Record<string, EarlyRegistration | undefined>;
  const early = holder[EARLY_PUSH_GLOBAL];
  if (early === undefined) return null;
  holder[EARLY_PUSH_GLOBAL] = undefined;
  return early.installation === installation ? early.response : null;
}
