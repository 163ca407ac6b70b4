/**
 * The home route's bottom navigation: five pages, only the current one labelled, and a badge on downloads with
 * the home controller's count of unfinished downloads (hidden at 0). A page with no screen in the screen table
 * (screens.ts) is shown disabled.
 */

import { bookmarkOutline, compassOutline, downloadOutline, homeOutline, tvOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { boldText } from "../const.tsx";
import type { Homecontroller } from "../controller/homeController.ts";
import { useRx } from "../framework/use_rx.ts";
import { IonBadge, IonIcon } from "../ionic_components.tsx";
import "./bottom_nav.css";

export const BOTTOM_PAGES: readonly { index: number; label: string; icon: string }[] = [
  { index: 0, label: "اکسپلور", icon: compassOutline },
  { index: 1, label: "تلوزیون", icon: tvOutline },
  { index: 2, label: "خانه", icon: homeOutline },
  { index: 3, label: "دانلود ها", icon: downloadOutline },
  { index: 4, label: "ذخیره شده ها", icon: bookmarkOutline },
];

export interface MyBottomNavProps {
  home: Homecontroller;
  /** The pages that have a screen; the others are disabled. */
  available: ReadonlySet<number>;
}

export function my_bottom_nav(props: MyBottomNavProps): ReactNode {
  return <MyBottomNav {...props} />;
}

export function MyBottomNav({ home, available }: MyBottomNavProps): ReactNode {
  const current = useRx(home.nav_index);
  const downloads = useRx(home.unfinished_downloads);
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
