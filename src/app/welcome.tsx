import historyEdu from "@material-symbols/svg-400/outlined/history_edu.svg?raw";
import settings from "@material-symbols/svg-400/outlined/settings.svg?raw";
import liveTv from "@material-symbols/svg-400/rounded/live_tv.svg?raw";
import redeem from "@material-symbols/svg-400/sharp/redeem.svg?raw";
import { platform } from "../platform/registry.ts";
import { Icon } from "../ui/Icon.tsx";
import { showConnectivityNotice } from "./connectivityNotice.tsx";
import { showExitToast } from "./exitToast.ts";
import { WillPopScope } from "./NavigatorView.tsx";
import { type PageProvider, pageFor, usePageProvider } from "./PageProvider.tsx";
import { State, stateful } from "./State.ts";

/** The bottom bar's tabs, in index order. */
export const TABS = [
  { label: "Live", icon: liveTv },
  { label: "History", icon: historyEdu },
  { label: "Gift", icon: redeem },
  { label: "Setting", icon: settings },
] as const;

const BAR = "#0D2F7A";
const SELECTED = "#B2FF59";
const UNSELECTED = "#FFFFFF";

interface WelcomeProps {
  provider: PageProvider;
}

/** The main tab screen's state: the exit flag, the back action and the tab taps. */
export class _welcomeState extends State<WelcomeProps> {
  /** Set by a back action on the live tab; the next back action there leaves. */
  exitFlag = false;

  override initState(): void {
    // The shell's interstitial and app-open ad requests go first, here, with the ads.
    // Made once and never cancelled: the main screen lasts as long as the app.
    platform.connectivity.onConnectivityChanged(showConnectivityNotice);
  }

  /** A tab tap. With the ads, a loaded interstitial shows first and the change follows it. */
  onTabTapped(index: number): void {
    this.props.provider.ChangeIndex(index);
  }

  /** The back action: true lets it leave the app, false keeps the app where it is. */
  onWillPop(): boolean {
    const provider = this.props.provider;
    if (provider.selectedIndex !== 0) {
      // Straight back to a new live page, without telling the notifier's listeners.
      provider.currentPage = pageFor(0);
      provider.selectedIndex = 0;
      this.setState();
      return false;
    }
    if (this.exitFlag) {
      this.exitFlag = false;
      return true;
    }
    this.exitFlag = true;
    showExitToast();
    return false;
  }

  build() {
    const provider = this.props.provider;
    return (
      <WillPopScope onWillPop={() => this.onWillPop()}>
        <div class="welcome" data-screen="main">
          <main class="welcome-page">{provider.currentPage}</main>
          <div class="tab-bar" role="tablist" style={{ background: BAR }}>
            {TABS.map((tab, index) => {
              const selected = index === provider.selectedIndex;
              return (
                <button
                  key={tab.label}
                  type="button"
                  role="tab"
                  aria-selected={selected ? "true" : "false"}
                  class={selected ? "tab tab-selected" : "tab"}
                  style={{ color: selected ? SELECTED : UNSELECTED }}
                  onClick={() => this.onTabTapped(index)}
                >
                  <Icon svg={tab.icon} size={30} />
                  <span class="tab-label">{tab.label}</span>
                </button>
              );
            })}
          </div>
        </div>
      </WillPopScope>
    );
  }
}

const WelcomeView = stateful<WelcomeProps, _welcomeState>(() => new _welcomeState());

/** The main tab screen behind "/main": the selected tab's page over the four-tab bar. */
export function welcome() {
  const provider = usePageProvider();
  return <WelcomeView provider={provider} />;
}
