import { EmptyList } from "../ui/EmptyList.tsx";
import { LoadFailed } from "../ui/LoadFailed.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { TitleBar } from "../ui/TitleBar.tsx";
import { HolidayCard } from "./HolidayCard.tsx";
import "./SettingG.css";

export interface SettingGScreenProps {
  /** The holidays in the server's order, their texts as shown. */
  holidays: { date: string; description: string }[];
  /** The spinner shows while the request is out. */
  loading: boolean;
  /** The failure's message while the last fetch has failed, else null; Retry with it. */
  failed: string | null;
  /** The line of an answer with no holiday in it, else null. */
  empty: string | null;
  onRetry: () => void;
  onBack: () => void;
}

/** "/Holiday": the title bar, then one card per holiday in a list that scrolls on its own. */
export function SettingGScreen({
  holidays,
  loading,
  failed,
  empty,
  onRetry,
  onBack,
}: SettingGScreenProps) {
  return (
    <div class="holiday-page">
      <TitleBar title="Holidays" onBack={onBack} />
      {/* The list scrolls on its own: it takes the focus so it scrolls from a keyboard too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a focusable scrolling region. */}
      <main class="holiday-page__list" tabIndex={0}>
        {loading && (
          <div class="holiday-page__loading">
            <Spinner />
          </div>
        )}
        {failed !== null && <LoadFailed message={failed} onRetry={onRetry} />}
        {empty !== null && <EmptyList text={empty} />}
        <ul class="holiday-page__items">
          {holidays.map((holiday, index) => (
            <HolidayCard key={index} date={holiday.date} description={holiday.description} />
          ))}
        </ul>
      </main>
    </div>
  );
}
