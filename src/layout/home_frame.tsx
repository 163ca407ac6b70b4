/**
 * The home route's frame (`get_layot`): the blurred background picture, the five-page view, the bottom navigation,
 * and by the frame rule either the embedded drawer (large screens) or the app bar with the slide-out drawer
 * (phones). Pages are kept mounted once shown and only hidden when another one is current, so each keeps its own
 * scroll position; the user cannot swipe between them.
 */
import "@ionic/react/css/core.css";
import { type ComponentType, type ReactNode, useState } from "react";
import { boldText, useIsLargScreen } from "../const.tsx";
import type { Homecontroller } from "../controller/homeController.ts";
import { isPageBuilt, PAGE_NOT_FOUND_TEXT } from "../controller/page_controller.ts";
import { useRx } from "../framework/use_rx.ts";
import { useDarkModeSource } from "../theme/dark_mode.ts";
import { MyAppBar } from "../widgets/app_bar.tsx";
import { BOTTOM_PAGES, MyBottomNav } from "../widgets/bottom_nav.tsx";
import { LargeScreenDrawer, MyDrawer } from "../widgets/drawer.tsx";
import "./home_frame.css";

export interface PageProps {
  home: Homecontroller;
}

/** The page components by page key; pages of later features are missing and their bottom entries disabled. */
export type HomePages = Readonly<Partial<Record<0 | 1 | 2 | 3 | 4, ComponentType<PageProps>>>>;

export interface HomeFrameProps {
  home: Homecontroller;
  pages: HomePages;
  drawerOpen: boolean;
  setDrawerOpen: (open: boolean) => void;
}

export function get_layot(props: HomeFrameProps): ReactNode {
  return <HomeFrame {...props} />;
}

export function HomeFrame({ home, pages, drawerOpen, setDrawerOpen }: HomeFrameProps): ReactNode {
  // The root's dark class follows this home controller's flag while the frame is shown.
  useDarkModeSource(home.is_dark_mode);
  const current = useRx(home.page_controller.page);
  const large = useIsLargScreen();
  // Pages are built on first view and then kept, like a page view that keeps its pages alive.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([current]));
  if (!visited.has(current)) setVisited(new Set([...visited, current]));

  const available = new Set(BOTTOM_PAGES.map((page) => page.index).filter((index) => isPageBuilt(index)));
  const key = home.get_body(current);
  return (
    <div className="cv-home-frame" dir="rtl" data-testid="home-frame">
      <svg className="cv-home-filters" aria-hidden="true" focusable="false">
        <filter id="cv-home-blur">
          <feGaussianBlur stdDeviation="10 4" />
        </filter>
      </svg>
      <div className="cv-home-bg" />
      <div className="cv-home-row">
        {large && (
          <div className="cv-home-side">
            <LargeScreenDrawer home={home} />
          </div>
        )}
        <div className="cv-home-main">
          {!large && <MyAppBar onOpenDrawer={() => setDrawerOpen(true)} />}
          <div className="cv-home-pages" data-testid="home-pages" data-page={current}>
            {([0, 1, 2, 3, 4] as const).map((index) => {
              const Page = pages[index];
              if (!Page || !visited.has(index)) return null;
              return (
                <section
                  key={index}
                  className="cv-home-page"
                  data-page-key={index}
                  hidden={index !== current}
                  aria-hidden={index !== current}
                >
                  <Page home={home} />
                </section>
              );
            })}
            {(key === "not_found" || pages[key] === undefined) && (
              <div className="cv-home-notfound">{boldText(PAGE_NOT_FOUND_TEXT, { color: "var(--cv-ink)" })}</div>
            )}
          </div>
          <MyBottomNav home={home} available={available} />
        </div>
      </div>
      {/* Attached on every size, as the frame rule says; only phones have a button that opens it. */}
      <MyDrawer home={home} open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </div>
  );
}
