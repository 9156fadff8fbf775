import { TitleBar } from "../ui/TitleBar.tsx";
import { HolidayCard } from "./HolidayCard.tsx";
import "./SettingG.css";

export interface SettingGScreenProps {
  /** The holidays in the server's order, their texts as shown. */
  holidays: { date: string; description: string }[];
  onBack: () => void;
}

/** "/Holiday": the title bar, then one card per holiday in a list that scrolls on its own. */
export function SettingGScreen({ holidays, onBack }: SettingGScreenProps) {
  return (
    <div class="holiday-page">
      <TitleBar title="Holidays" onBack={onBack} />
      {/* The list scrolls on its own: it takes the focus so it scrolls from a keyboard too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a focusable scrolling region. */}
      <main class="holiday-page__list" tabIndex={0}>
        <ul class="holiday-page__items">
          {holidays.map((holiday, index) => (
            <HolidayCard key={index} date={holiday.date} description={holiday.description} />
          ))}
        </ul>
      </main>
    </div>
  );
}
