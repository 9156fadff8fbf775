import type { ComponentChild } from "preact";
import { BannerDock } from "../ads/AdWidget.tsx";
import { asset } from "../ui/asset.ts";
import "./Setting.css";

/** One entry of the menu: its texts, its picture, and the route it opens. */
export interface SettingEntry {
  title: string;
  subtitle: string | null;
  /** The picture's asset path ("lib/Image/...") */
  picture: string;
  route: string;
}

export interface SettingScreenProps {
  entries: readonly SettingEntry[];
  onOpen: (route: string) => void;
  /** The banner view for the slot docked at the bottom (empty until a banner has loaded). */
  banner: ComponentChild;
}

/** The "Setting" tab: the title, one button per entry, the banner slot over the page. */
export function SettingScreen({ entries, onOpen, banner }: SettingScreenProps) {
  return (
    <div class="setting-page">
      <div class="setting-page__column">
        <h1 class="setting-page__title">Settings</h1>
        {entries.map((entry) => (
          <button
            key={entry.route}
            type="button"
            class="setting-entry"
            onClick={() => onOpen(entry.route)}
          >
            <img class="setting-entry__picture" src={asset(entry.picture)} alt="" width={40} />
            <span class="setting-entry__texts">
              <span class="setting-entry__title">{entry.title}</span>
              {entry.subtitle !== null && (
                <span class="setting-entry__subtitle">{entry.subtitle}</span>
              )}
            </span>
          </button>
        ))}
      </div>
      <BannerDock>{banner}</BannerDock>
    </div>
  );
}
