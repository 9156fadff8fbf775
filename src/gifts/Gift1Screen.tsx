import { asset } from "../ui/asset.ts";
import { LoadFailed } from "../ui/LoadFailed.tsx";

const LOADING = "#1ba763";
const IDLE = "#000000";

/**
 * A gift card: the box picture at the left, the name centred in the rest, all of it a button.
 * Under it, after a failed tap, the failure's message and Retry (which taps again).
 */
export function Gift1Screen({
  name,
  isLoading,
  failed,
  onTap,
}: {
  name: string;
  isLoading: boolean;
  /** The failure's message after a failed tap, else null. */
  failed: string | null;
  onTap: () => void;
}) {
  const card = (
    <button
      type="button"
      class="gift-card"
      aria-busy={isLoading ? "true" : "false"}
      onClick={onTap}
    >
      <img class="gift-card__box" src={asset("lib/Image/box.png")} alt="" width={30} height={30} />
      <span class="gift-card__name" style={{ color: isLoading ? LOADING : IDLE }}>
        {name}
      </span>
    </button>
  );
  // One wrapper whether or not it failed, so the button (and its focus) stays the same element.
  return (
    <div class="gift-item">
      {card}
      {failed !== null && <LoadFailed message={failed} onRetry={onTap} />}
    </div>
  );
}
