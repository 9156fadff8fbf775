import wifiOff from "@material-symbols/svg-400/rounded/wifi_off.svg?raw";
import { NoticeBox } from "./NoticeBox.tsx";

/** The offline notice. */
export function SnackBarr2() {
  return (
    <NoticeBox
      icon={wifiOff}
      iconColor="#D32F2F"
      heading="You're offline now."
      text="Internet is disconnected."
    />
  );
}
