import wifi from "@material-symbols/svg-400/rounded/wifi.svg?raw";
import { NoticeBox } from "./NoticeBox.tsx";

/** The online notice. */
export function SnackBarr() {
  return (
    <NoticeBox
      icon={wifi}
      iconColor="#2E7D32"
      heading="You're online now."
      text="Internet is connected."
    />
  );
}
