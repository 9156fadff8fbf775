import { asset } from "../ui/asset.ts";
import { LoadFailed } from "../ui/LoadFailed.tsx";

const picture = asset("lib/Image/Folder.png");

// This page is for when there is no connection: the picture is loaded while the app starts and
// kept, so the page finds it in the document's images then.
const warmed = typeof Image === "function" ? new Image() : null;
if (warmed !== null) warmed.src = picture;

export interface NoHistoryProps {
  /** What couldn't be loaded for want of a connection: the selected tab's history. */
  message: string;
  /** Looks at the connection again, and shows the history when there is one. */
  onRetry: () => void;
}

/**
 * What the History tab shows without a usable connection: the folder picture and its line, and
 * under them what couldn't be loaded, with Retry for once the connection is back.
 */
export function NoHistory({ message, onRetry }: NoHistoryProps) {
  return (
    <div class="no-history">
      <img class="no-history__picture" src={picture} alt="" width={160} height={160} />
      <p class="no-history__text">No Data Available To Show to Show</p>
      <LoadFailed message={message} onRetry={onRetry} />
    </div>
  );
}
