/**
 * The ad platform's initialisation, run by start-up before the main screen asks for its first
 * ads. The development ad service (the sample server) needs no set-up, so today this only
 * resolves; the ad SDK integration completes it.
 */
export async function initialize(): Promise<void> {}
