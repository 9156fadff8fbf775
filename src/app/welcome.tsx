import { useEffect } from "preact/hooks";
import { stateful } from "../kit/State.ts";
import { addPostFrameCallback } from "../platform/frame.ts";
import { _welcomeState, type WelcomeProps } from "./_welcomeState.ts";
import { preloadTabPages, usePageProvider } from "./PageProvider.tsx";

const WelcomeView = stateful<WelcomeProps, _welcomeState>(() => new _welcomeState());

/**
 * How long after the first screen is on screen the other tabs' code is asked for: its pictures
 * are still being drawn and shown then, and on a slow link the code would share it with them.
 */
const TAB_CODE_AFTER_MS = 200;

/** The main tab screen behind "/main": the selected tab's page over the four-tab bar. */
export function welcome() {
  const provider = usePageProvider();
  // A while after the first screen is on screen (a frame after its effects), the other tabs'
  // code comes, so a tap finds it there (a tap before loads it then).
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = addPostFrameCallback(() => {
      timer = setTimeout(preloadTabPages, TAB_CODE_AFTER_MS);
    });
    return () => {
      cancel();
      clearTimeout(timer);
    };
  }, []);
  return <WelcomeView provider={provider} />;
}
