import { asset } from "../ui/asset.ts";

const picture = asset("lib/Image/Folder.png");

// This page is for when there is no connection: the picture is loaded while the app starts and
// kept, so the page finds it in the document's images then.
const warmed = typeof Image === "function" ? new Image() : null;
if (warmed !== null) warmed.src = picture;

/** What the History tab shows without a usable connection. */
export function NoHistory() {
  return (
    <div class="no-history">
      <img class="no-history__picture" src={picture} alt="" width={160} height={160} />
      <p class="no-history__text">No Data Available To Show to Show</p>
    </div>
  );
}
