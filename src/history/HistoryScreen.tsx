import type { ComponentChild } from "preact";
import { BannerDock } from "../ads/AdWidget.tsx";
import { TabBtn } from "./TabBtn.tsx";
import "./history.css";

export type HistoryTab = "2D" | "3D";

export interface HistoryScreenProps {
  selectedTab: HistoryTab;
  /** The page below the tab bar; null until the connectivity check has answered. */
  page: ComponentChild;
  onTab: (tab: HistoryTab) => void;
  /** The banner view for the slot docked at the bottom (empty until a banner has loaded). */
  banner: ComponentChild;
}

/** The History tab: the "2D" and "3D" buttons, the chosen page below, the banner slot over it. */
export function HistoryScreen({ selectedTab, page, onTab, banner }: HistoryScreenProps) {
  return (
    <div class="history-page">
      <h1 class="visually-hidden">History</h1>
      <div class="history-tabs">
        <TabBtn label="2D" selected={selectedTab === "2D"} action={() => onTab("2D")} />
        <TabBtn label="3D" selected={selectedTab === "3D"} action={() => onTab("3D")} />
      </div>
      <div class="history-body">{page}</div>
      <BannerDock>{banner}</BannerDock>
    </div>
  );
}
