import { asset } from "../ui/asset.ts";
import "./Splash.css";

export interface SplashScreenProps {
  /** The failure to show with its "Retry" button; null while start-up runs. */
  failure: string | null;
  /** Whether to offer "Retry" (not for a failure that running start-up again can't mend). */
  canRetry: boolean;
  onRetry: () => void;
  /** Offers "Reset saved data" for a damaged box, where given. */
  onReset?: (() => void) | null;
  /** Opens the main screen on the stored records, where given. */
  onShowLast?: (() => void) | null;
}

/** The splash: the gold bars, the logo over them and, after a failed start, what went wrong. */
export function SplashScreen({
  failure,
  canRetry,
  onRetry,
  onReset,
  onShowLast,
}: SplashScreenProps) {
  return (
    <main class="splash" data-screen="splash">
      <h1 class="visually-hidden">Lumora</h1>
      <picture>
        <source srcset={asset("lib/goldbar.webp")} type="image/webp" />
        <img
          class="splash-backdrop"
          src={asset("lib/goldbar.jpg")}
          alt=""
          width={780}
          height={1688}
          fetchpriority="low"
        />
      </picture>
      <div class="splash-logo-layer">
        <picture>
          <source srcset={asset("lib/VEXOSPLASH.webp")} type="image/webp" />
          <img
            class="splash-logo"
            src={asset("lib/VEXOSPLASH.jpg")}
            alt="Lumora"
            width={270}
            height={110}
            fetchpriority="low"
          />
        </picture>
      </div>
      {failure !== null && (
        <div class="splash-failure" role="alert">
          <p class="splash-failure-text">{failure}</p>
          {canRetry && (
            <button type="button" class="splash-retry" onClick={onRetry}>
              Retry
            </button>
          )}
          {onReset && (
            <button type="button" class="splash-retry" onClick={onReset}>
              Reset saved data
            </button>
          )}
          {onShowLast && (
            <button type="button" class="splash-retry splash-last" onClick={onShowLast}>
              Show last results
            </button>
          )}
        </div>
      )}
    </main>
  );
}
