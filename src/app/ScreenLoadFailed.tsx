import { useEffect, useState } from "preact/hooks";
import { navigator } from "../kit/navigator.ts";
import { newVersionDeployed, reloadApp } from "../platform/appWorker.ts";
import { LoadFailed } from "../ui/LoadFailed.tsx";
import { TitleBar } from "../ui/TitleBar.tsx";
import "./ScreenLoadFailed.css";

export const SCREEN_FAILED = "Couldn't open this screen. Check your connection.";
export const NEW_VERSION = "A new version of Lumora is ready. Reload to open this screen.";

/**
 * A pushed screen whose code couldn't be fetched: a title bar whose back closes it (the system
 * back pops it like any route), and the message with Retry; a tab's page, without the title
 * bar (the tab bar stays under it). When the server has a new version
 * (the chunks of this one are gone after a deploy), it says so, and Reload loads the new one.
 */
export function ScreenLoadFailed({ title, retry }: { title?: string; retry: () => void }) {
  const [deployed, setDeployed] = useState(false);
  useEffect(() => {
    let shown = true;
    void newVersionDeployed().then((yes) => shown && setDeployed(yes));
    return () => {
      shown = false;
    };
  }, []);
  const message = deployed ? (
    <div class="load-failed" role="alert">
      <p class="load-failed__message">{NEW_VERSION}</p>
      <button type="button" class="load-failed__retry" onClick={() => reloadApp()}>
        Reload
      </button>
    </div>
  ) : (
    <LoadFailed message={SCREEN_FAILED} onRetry={retry} />
  );
  // A tab's page is already inside the main screen's `main`.
  return title === undefined ? (
    <div class="screen-load-failed">
      <div class="screen-load-failed__body">{message}</div>
    </div>
  ) : (
    <div class="screen-load-failed">
      <TitleBar title={title} onBack={navigator.maybePop} background="#218804" />
      <main class="screen-load-failed__body">{message}</main>
    </div>
  );
}
