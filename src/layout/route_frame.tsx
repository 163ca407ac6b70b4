/**
 * The frame of a route pushed over the home route (my comments, and the other drawer routes by the same rule): the
 * blurred home background, the app bar with the slide-out drawer on phones, the embedded drawer taking two ninths
 * of the width on large screens, and the route's back key: an open slide-out drawer closes first, otherwise the
 * route's own `onBack` runs.
 *
 * The dark look follows the home controller's flag, which the home screen below keeps bound to the root while it is
 * mounted (binding it here too would unbind it when this route leaves).
 */
import { type ReactNode, useId, useState } from "react";
import { useIsLargScreen } from "../const.tsx";
import type { Homecontroller } from "../controller/homeController.ts";
import { useBackRule } from "../framework/route_view.tsx";
import { MyAppBar } from "../widgets/app_bar.tsx";
import { LargeScreenDrawer, MyDrawer } from "../widgets/drawer.tsx";
import "./route_frame.css";

export interface RouteFrameProps {
  home: Homecontroller;
  /** What the back key does once no drawer is open. */
  onBack: () => void;
  /** The background blur in CSS pixels, across and down. */
  blur: readonly [number, number];
  testId?: string;
  children: ReactNode;
}

export function RouteFrame({ home, onBack, blur, testId, children }: RouteFrameProps): ReactNode {
  const large = useIsLargScreen();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const filter = `cv-route-blur-${useId().replace(/:/g, "")}`;
  useBackRule(() => {
    if (drawerOpen) setDrawerOpen(false);
    else onBack();
    return true;
  });
  return (
    <div className="cv-route-frame" dir="rtl" data-testid={testId}>
      <svg className="cv-route-filters" aria-hidden="true" focusable="false">
        <filter id={filter}>
          <feGaussianBlur stdDeviation={`${blur[0]} ${blur[1]}`} />
        </filter>
      </svg>
      <div className="cv-route-bg" style={{ filter: `url(#${filter})` }} />
      <div className="cv-route-row">
        {large && (
          <div className="cv-route-side">
            <LargeScreenDrawer home={home} />
          </div>
        )}
        <div className="cv-route-main">
          {!large && <MyAppBar onOpenDrawer={() => setDrawerOpen(true)} />}
          <div className="cv-route-content">{children}</div>
        </div>
      </div>
      <MyDrawer home={home} open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </div>
  );
}
