import calendarIcon from "@material-symbols/svg-400/outlined/calendar_month.svg?raw";
import type { ComponentChild } from "preact";
import { useState } from "preact/hooks";
import { textOf } from "../api/textOf.ts";
import { debugPrint } from "../debugPrint.ts";
import { formatDate } from "../format/dateFormat.ts";
import type { JsonObject } from "../Json.ts";
import { asset } from "../ui/asset.ts";
import { Icon } from "../ui/Icon.tsx";
import { pure } from "../ui/pure.ts";
import { Spinner } from "../ui/Spinner.tsx";
import { ClockTick } from "./ClockTick.tsx";
import { DrawnTextLayer, WavyText } from "./DrawnText.tsx";
import { FitBox } from "./FitBox.tsx";
import { HomeColumn } from "./HomeColumn.tsx";
import "./live.css";

export interface LiveScreenProps {
  liveData: JsonObject;
  /** A display window is open: the running number, SET and VAL wave. */
  isLive: boolean;
  openedAt: Date;
  lastCallTime: Date;
  /**
   * The one line under the header (how the page got its figures, or how old they are), or
   * none. Its place is a polite status region that is always there, so it is announced.
   */
  headerLine?: string | null;
  /** The banner view for the white panel (empty until a banner has loaded). */
  banner: ComponentChild;
}

function Figure({
  text,
  live,
  lead,
  onTap,
}: {
  text: string;
  live: boolean;
  lead?: boolean;
  onTap?: () => void;
}) {
  return live ? (
    <WavyText text={text} lead={lead} onTap={onTap} />
  ) : (
    <span class="static-text">{text}</span>
  );
}

const tapRunningNumber = () => debugPrint("Tap Event");

/**
 * A date's text by a pattern that shows only its day ("d.LLL.y", "MMM d y"): worked out again
 * only when the local day changes, not on every page build.
 */
function dayText(pattern: "d.LLL.y" | "MMM d y") {
  let day = Number.NaN;
  let text = "";
  return (date: Date): string => {
    const key = date.getFullYear() * 10000 + date.getMonth() * 100 + date.getDate();
    if (key !== day) {
      day = key;
      text = formatDate(date, pattern);
    }
    return text;
  };
}

interface HeaderProps {
  number: string;
  set: string;
  value: string;
  isLive: boolean;
  openedAt: Date;
}

/** The header; a page build with the same figures leaves it alone. */
const Header = pure(function Header({ number, set, value, isLive, openedAt }: HeaderProps) {
  const [openedText] = useState(() => dayText("d.LLL.y"));
  return (
    <header class="live-header">
      <img class="live-header__ellipse" src={asset("lib/Ellipse.svg")} alt="" />
      {/* The three figures wave on one canvas between them. The running number is made from the
          SET and VAL beside it: they take a new answer when it does, at the start of its pass. */}
      <DrawnTextLayer class="live-header__row">
        <FitBox class="live-number">
          <Figure text={number} live={isLive} lead onTap={tapRunningNumber} />
        </FitBox>
        <div class="live-header__side">
          <div class="live-date">
            <Icon svg={calendarIcon} size={18} />
            <span class="live-date__text">{openedText(openedAt)}</span>
          </div>
          <div class="live-pair live-pair--set">
            SET : <Figure text={set} live={isLive} />
          </div>
          <div class="live-pair live-pair--value">
            VAL : <Figure text={value} live={isLive} />
          </div>
        </div>
      </DrawnTextLayer>
    </header>
  );
});

/** "Offline: results as of Dec 21 2026 10:31 AM". */
export function offlineLineText(since: Date): string {
  return `Offline: results as of ${formatDate(since, "MMM d y")} ${formatDate(since, "jm")}`;
}

/** The live page, derived whole from the page state on every build. */
export function LiveScreen({
  liveData,
  isLive,
  openedAt,
  lastCallTime,
  headerLine = null,
  banner,
}: LiveScreenProps) {
  const empty = liveData.size === 0;
  const [lastCallText] = useState(() => dayText("MMM d y"));
  return (
    <div class="live-page" data-live={isLive ? "true" : "false"}>
      <h1 class="visually-hidden">Live</h1>
      <Header
        number={textOf(liveData.get("live"))}
        set={textOf(liveData.get("set"))}
        value={textOf(liveData.get("value"))}
        isLive={isLive}
        openedAt={openedAt}
      />
      <div class="live-header-line" role="status" aria-live="polite">
        {headerLine}
      </div>
      <div class="live-updated">
        <span class="live-updated__date">{`${lastCallText(lastCallTime)} `}</span>
        <ClockTick drawn={isLive} />
      </div>
      <section class="live-cards">
        {empty ? (
          <div class="live-cards__loading">
            <Spinner />
          </div>
        ) : (
          <HomeColumn data={liveData} drawn={isLive} />
        )}
      </section>
      <div class="live-banner">{banner}</div>
    </div>
  );
}
