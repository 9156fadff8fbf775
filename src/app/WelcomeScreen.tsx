import historyEdu from "@material-symbols/svg-400/outlined/history_edu.svg?raw";
import settings from "@material-symbols/svg-400/outlined/settings.svg?raw";
import liveTv from "@material-symbols/svg-400/rounded/live_tv.svg?raw";
import redeem from "@material-symbols/svg-400/sharp/redeem.svg?raw";
import type { ComponentChild } from "preact";
import { WillPopScope } from "../kit/NavigatorView.tsx";
import { FIRST_SCREEN_MARK } from "../platform/frame.ts";
import { Icon } from "../ui/Icon.tsx";
import "./welcome.css";

/** The bottom bar's tabs, in index order. */
export const TABS = [
  { label: "Live", icon: liveTv },
  { label: "History", icon: historyEdu },
  { label: "Gift", icon: redeem },
  { label: "Setting", icon: settings },
] as const;

/** The first tab's label tells when the main screen is shown (its paint is reported). */
const FIRST_SCREEN_TEXT: Record<string, string> = { elementtiming: FIRST_SCREEN_MARK };

export interface WelcomeScreenProps {
  /** The selected tab's page. */
  page: ComponentChild;
  selectedIndex: number;
  onTabTapped: (index: number) => void;
  /** The system back action: true lets it leave the app. */
  onWillPop: () => boolean;
  /** The next back action leaves the app: it is left to the platform. */
  backLeaves: boolean;
}

/** The main tab screen: the selected tab's page over the four-tab bar. */
export function WelcomeScreen({
  page,
  selectedIndex,
  onTabTapped,
  onWillPop,
  backLeaves,
}: WelcomeScreenProps) {
  return (
    <WillPopScope onWillPop={onWillPop} enabled={!backLeaves}>
      <div class="welcome" data-screen="main">
        <main class="welcome-page">{page}</main>
        <nav class="tab-bar-nav" aria-label="Pages">
          <div class="tab-bar" role="tablist">
            {TABS.map((tab, index) => {
              const selected = index === selectedIndex;
              return (
                <button
                  key={tab.label}
                  type="button"
                  role="tab"
                  aria-selected={selected ? "true" : "false"}
                  class={selected ? "tab tab-selected" : "tab"}
                  onClick={() => onTabTapped(index)}
                >
                  <Icon svg={tab.icon} size={30} />
                  <span class="tab-label" {...(index === 0 ? FIRST_SCREEN_TEXT : {})}>
                    {tab.label}
                  </span>
                </button>
              );
            })}
          </div>
        </nav>
      </div>
    </WillPopScope>
  );
}
