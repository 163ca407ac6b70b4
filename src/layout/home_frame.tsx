/**
 * The home route's frame (`get_layot`): the blurred background picture, the five-page view, the bottom navigation,
 * and either the embedded drawer (large screens) or the app bar with the slide-out drawer (phones). Pages are kept
 * mounted once shown and only hidden when another one is current, so each keeps its own scroll position; the user
 * cannot swipe between them. Which pages exist comes from the screen table (screens.ts).
 */
import "@ionic/react/css/core.css";
import { lazy, memo, type ReactNode, Suspense, useState } from "react";
import { boldText, useIsLargScreen } from "../const.tsx";
import type { Homecontroller } from "../controller/homeController.ts";
import { PAGE_NOT_FOUND_TEXT } from "../controller/page_controller.ts";
import { useRx } from "../framework/use_rx.ts";
import {
  HOME_PAGE_INDEXES,
  type HomePageIndex,
  hasHomePage,
  homePages,
  loadedHomePage,
  loadHomePage,
  type PageComponent,
} from "../screens.ts";
import { useDarkModeSource } from "../theme/dark_mode.ts";
import { MyAppBar } from "../widgets/app_bar.tsx";
import { MyBottomNav } from "../widgets/bottom_nav.tsx";
import { LargeScreenDrawer, MyDrawer } from "../widgets/drawer.tsx";
import { HomeBackground } from "./home_background.tsx";
import "./home_frame.css";

export interface HomeFrameProps {
  home: Homecontroller;
  drawerOpen: boolean;
  setDrawerOpen: (open: boolean) => void;
}

const lazyPages = new Map<HomePageIndex, PageComponent>();

/**
 * The component of a page. The home route loads every page before it shows (get_init.ts), so this is the loaded
 * component; a page drawn without that (a test rendering the screen directly) arrives through `lazy`.
 */
function pageComponent(index: HomePageIndex): PageComponent {
  const loaded = loadedHomePage(index);
  if (loaded) return loaded;
  let page = lazyPages.get(index);
  if (!page) {
    page = lazy(() => loadHomePage(index).then((component) => ({ default: component })));
    lazyPages.set(index, page);
  }
  return page;
}

/**
 * One page's content. Memoised: a page switch or a title opened redraws the frame, and without this every page
 * already built (the home body with all its sliders among them) would be drawn again with it. A page redraws
 * itself from the controllers it reads.
 */
const PageBody = memo(function PageBody({ index, home }: { index: HomePageIndex; home: Homecontroller }): ReactNode {
  const Page = pageComponent(index);
  return (
    <Suspense fallback={null}>
      <Page home={home} />
    </Suspense>
  );
});

export function get_layot(props: HomeFrameProps): ReactNode {
  return <HomeFrame {...props} />;
}

export function HomeFrame({ home, drawerOpen, setDrawerOpen }: HomeFrameProps): ReactNode {
  // The root's dark class follows this home controller's flag while the frame is shown.
  useDarkModeSource(home.is_dark_mode);
  const current = useRx(home.page_controller.page);
  const large = useIsLargScreen();
  // Pages are built on first view and then kept, like a page view that keeps its pages alive.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([current]));
  if (!visited.has(current)) setVisited(new Set([...visited, current]));

  const key = home.get_body(current);
  return (
    <div className="cv-home-frame" dir="rtl" data-testid="home-frame">
      <HomeBackground blur={[10, 4]} />
      <div className="cv-home-row">
        {large && (
          <div className="cv-home-side">
            <LargeScreenDrawer home={home} />
          </div>
        )}
        <div className="cv-home-main">
          {!large && <MyAppBar onOpenDrawer={() => setDrawerOpen(true)} />}
          <div className="cv-home-pages" data-testid="home-pages" data-page={current}>
            {HOME_PAGE_INDEXES.map((index) => {
              if (!hasHomePage(index) || !visited.has(index)) return null;
              return (
                <section
                  key={index}
                  className="cv-home-page"
                  data-page-key={index}
                  hidden={index !== current}
                  aria-hidden={index !== current}
                >
                  <PageBody index={index} home={home} />
                </section>
              );
            })}
            {(key === "not_found" || !hasHomePage(key)) && (
              <div className="cv-home-notfound">{boldText(PAGE_NOT_FOUND_TEXT, { color: "var(--cv-ink)" })}</div>
            )}
          </div>
          <MyBottomNav home={home} available={new Set(homePages())} />
        </div>
      </div>
      {/* Attached on every screen size; only phones have a button that opens it, large screens embed its content. */}
      <MyDrawer home={home} open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </div>
  );
}
