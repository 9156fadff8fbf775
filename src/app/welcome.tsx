import { useEffect } from "preact/hooks";
import { stateful } from "../kit/State.ts";
import { addPostFrameCallback } from "../platform/frame.ts";
import { _welcomeState, type WelcomeProps } from "./_welcomeState.ts";
import { preloadTabPages, usePageProvider } from "./PageProvider.tsx";

const WelcomeView = stateful<WelcomeProps, _welcomeState>(() => new _welcomeState());

/** The main tab screen behind "/main": the selected tab's page over the four-tab bar. */
export function welcome() {
  const provider = usePageProvider();
  // Once the first screen is on screen (a frame after its effects), the other tabs' code comes,
  // so a tap finds it there.
  useEffect(() => addPostFrameCallback(preloadTabPages), []);
  return <WelcomeView provider={provider} />;
}
