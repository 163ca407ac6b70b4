/**
 * The home route's bottom navigation: five pages, only the current one labelled, and a badge on downloads with
 * the number of unfinished downloads in box "downloads" (hidden at 0). Pages whose screen is not in this build are
 * shown disabled.
 */
import { IonBadge, IonIcon } from "@ionic/react";
import { bookmarkOutline, compassOutline, downloadOutline, homeOutline, tvOutline } from "ionicons/icons";
import { type ReactNode, useSyncExternalStore } from "react";
import { boldText } from "../const.tsx";
import type { Homecontroller } from "../controller/homeController.ts";
import { DownloadModel } from "../db/DownloadModel.ts";
import { openBox } from "../db/hive.ts";
import { useRx } from "../framework/use_rx.ts";
import "./bottom_nav.css";

export const BOTTOM_PAGES: readonly { index: number; label: string; icon: string }[] = [
  { index: 0, label: "اکسپلور", icon: compassOutline },
  { index: 1, label: "تلوزیون", icon: tvOutline },
  { index: 2, label: "خانه", icon: homeOutline },
  { index: 3, label: "دانلود ها", icon: downloadOutline },
  { index: 4, label: "ذخیره شده ها", icon: bookmarkOutline },
];

/** The number of download records not finished yet. */
export function unfinishedDownloads(): number {
  return openBox("downloads")
    .values()
    .filter((value) => value instanceof DownloadModel && !value.is_complete).length;
}

function subscribeDownloads(listener: () => void): () => void {
  return openBox("downloads")
    .watch()
    .listen(() => listener());
}

/** The unfinished-download count, redrawn after every change of box "downloads". */
export function useUnfinishedDownloads(): number {
  return useSyncExternalStore(subscribeDownloads, unfinishedDownloads, unfinishedDownloads);
}

export interface MyBottomNavProps {
  home: Homecontroller;
  /** The pages this build can show; the others are disabled. */
  available: ReadonlySet<number>;
}

export function my_bottom_nav(props: MyBottomNavProps): ReactNode {
  return <MyBottomNav {...props} />;
}

export function MyBottomNav({ home, available }: MyBottomNavProps): ReactNode {
  const current = useRx(home.nav_index);
  const downloads = useUnfinishedDownloads();
  return (
    <nav className="cv-bottomnav" dir="rtl" aria-label="صفحه ها" data-testid="bottom-nav">
      {BOTTOM_PAGES.map((page) => {
        const isCurrent = page.index === current;
        return (
          <button
            key={page.index}
            type="button"
            className="cv-bottomnav-item"
            aria-label={page.label}
            aria-current={isCurrent ? "page" : undefined}
            disabled={!available.has(page.index)}
            data-page={page.index}
            onClick={() => home.click_item_buttomNav(page.index)}
          >
            <span className="cv-bottomnav-icon">
              <IonIcon icon={page.icon} aria-hidden="true" />
              {page.index === 3 && downloads > 0 && (
                <IonBadge className="cv-bottomnav-badge" data-testid="downloads-badge" color="danger">
                  {downloads}
                </IonBadge>
              )}
            </span>
            {isCurrent && boldText(page.label, { size: 12, color: "inherit", maxLines: 1 })}
          </button>
        );
      })}
    </nav>
  );
}
