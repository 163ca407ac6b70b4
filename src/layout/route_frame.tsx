/**
 * The frame of a route pushed over the home route from the drawer (requests, settings, TarnVault...): on a large
 * screen the embedded drawer beside the content (2 parts to 7) and no app bar, on a phone the app bar and the
 * slide-out drawer. The back key closes an open slide-out drawer first; otherwise the route's own rule runs when
 * it has one, else the route closes and the drawer's highlighted entry goes back to the first one.
 *
 * With `blur` the route lies over the home background picture, blurred. Its dark look follows the home
 * controller's flag, which the home screen below keeps bound to the root while it is mounted.
 */
import "@ionic/react/css/core.css";
import { type ReactNode, useState } from "react";
import { useIsLargScreen } from "../const.tsx";
import type { Homecontroller } from "../controller/homeController.ts";
import { useBackRule } from "../framework/route_view.tsx";
import { ViewHeading } from "../framework/view_heading.tsx";
import { MyAppBar } from "../widgets/app_bar.tsx";
import { LargeScreenDrawer, MyDrawer } from "../widgets/drawer.tsx";
import { HomeBackground } from "./home_background.tsx";
import "./route_frame.css";

export interface RouteFrameProps {
  home: Homecontroller;
  /** Names the frame for tests and assistive technology. */
  testId: string;
  /** The view's name: its document title and the heading that takes focus when it opens. */
  title: string;
  /** The route's own back rule, run when no drawer is open: true when it took the press. */
  onBack?: () => boolean;
  /** Extra class of the content area (backgrounds differ per route). */
  className?: string;
  /** The home background picture under the route, blurred by this many CSS pixels across and down. */
  blur?: readonly [number, number];
  children: ReactNode;
}

export function RouteFrame({ home, testId, title, onBack, className, blur, children }: RouteFrameProps): ReactNode {
  const large = useIsLargScreen();
  const [drawerOpen, setDrawerOpen] = useState(false);

  useBackRule(() => {
    if (drawerOpen) {
      setDrawerOpen(false);
      return true;
    }
    if (onBack?.()) return true;
    home.setLastDriwerActiveItem();
    return false;
  });

  return (
    <div className="cv-route-frame" dir="rtl" data-testid={testId}>
      {blur && <HomeBackground blur={blur} />}
      <div className="cv-route-row">
        {large && (
          <div className="cv-route-side">
            <LargeScreenDrawer home={home} />
          </div>
        )}
        <div className="cv-route-main">
          {!large && <MyAppBar onOpenDrawer={() => setDrawerOpen(true)} />}
          <main className={className ? `cv-route-content ${className}` : "cv-route-content"}>
            <ViewHeading text={title} />
            {children}
          </main>
        </div>
      </div>
      <MyDrawer home={home} open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </div>
  );
}
