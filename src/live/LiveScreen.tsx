import calendarIcon from "@material-symbols/svg-400/outlined/calendar_month.svg?raw";
import type { ComponentChild } from "preact";
import type { JsonObject } from "../api/Json.ts";
import { debugPrint } from "../debugPrint.ts";
import { formatDate } from "../format/dateFormat.ts";
import { Icon } from "../ui/Icon.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { ClockTick } from "./ClockTick.tsx";
import { FitBox } from "./FitBox.tsx";
import { HomeColumn } from "./HomeColumn.tsx";
import { textOf } from "./textOf.ts";
import { WavyText } from "./WavyText.tsx";
import "./live.css";

export interface LiveScreenProps {
  liveData: JsonObject;
  /** A display window is open: the running number, SET and VAL wave. */
  isLive: boolean;
  openedAt: Date;
  lastCallTime: Date;
  /** The banner view for the white panel (empty until a banner has loaded). */
  banner: ComponentChild;
}

function Figure({ text, live, onTap }: { text: string; live: boolean; onTap?: () => void }) {
  return live ? <WavyText text={text} onTap={onTap} /> : <span class="static-text">{text}</span>;
}

const tapRunningNumber = () => debugPrint("Tap Event");

/** The live page, derived whole from the page state on every build. */
export function LiveScreen({ liveData, isLive, openedAt, lastCallTime, banner }: LiveScreenProps) {
  const empty = liveData.size === 0;
  return (
    <div class="live-page" data-live={isLive ? "true" : "false"}>
      <header class="live-header">
        <img class="live-header__ellipse" src="lib/Ellipse.svg" alt="" />
        <div class="live-header__row">
          <FitBox class="live-number">
            <Figure text={textOf(liveData.get("live"))} live={isLive} onTap={tapRunningNumber} />
          </FitBox>
          <div class="live-header__side">
            <div class="live-date">
              <Icon svg={calendarIcon} size={18} />
              <span class="live-date__text">{formatDate(openedAt, "d.LLL.y")}</span>
            </div>
            <div class="live-pair live-pair--set">
              SET : <Figure text={textOf(liveData.get("set"))} live={isLive} />
            </div>
            <div class="live-pair live-pair--value">
              VAL : <Figure text={textOf(liveData.get("value"))} live={isLive} />
            </div>
          </div>
        </div>
      </header>
      <div class="live-updated">
        <span class="live-updated__date">{`${formatDate(lastCallTime, "MMM d y")} `}</span>
        <ClockTick />
      </div>
      <section class="live-cards">
        {empty ? (
          <div class="live-cards__loading">
            <Spinner />
          </div>
        ) : (
          <HomeColumn data={liveData} />
        )}
      </section>
      <div class="live-banner">{banner}</div>
    </div>
  );
}
