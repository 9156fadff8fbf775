import { asset } from "../ui/asset.ts";

const LOADING = "#1ba763";
const IDLE = "#000000";

/** A gift card: the box picture at the left, the name centred in the rest, all of it a button. */
export function Gift1Screen({
  name,
  isLoading,
  onTap,
}: {
  name: string;
  isLoading: boolean;
  onTap: () => void;
}) {
  return (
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
}
