/**
 * The home background picture (its dark variant in dark mode), blurred by its own radius across and down, which
 * CSS blur() cannot express: an SVG filter does it. It fills its parent with a margin so the blurred edges are
 * not seen; the parent clips it and isolates it (isolation: isolate) so it lies under the parent's content and
 * over nothing else. The parent clips with overflow: clip, not hidden: a hidden overflow is still a scroll box, so
 * anything brought into view (a focused control, a find in the page) could scroll it sideways onto the margin and
 * leave the whole screen shifted by it, its far edge cut off.
 */
import { type ReactNode, useId } from "react";
import "./home_background.css";

export interface HomeBackgroundProps {
  /** CSS pixels across and down. */
  blur: readonly [number, number];
}

export function HomeBackground({ blur }: HomeBackgroundProps): ReactNode {
  // Ids of the same page must differ: the home route and a route pushed over it are in the page together.
  const filter = `cv-home-blur-${useId().replace(/:/g, "")}`;
  return (
    <>
      <svg className="cv-home-bg-filters" aria-hidden="true" focusable="false">
        <filter id={filter}>
          <feGaussianBlur stdDeviation={`${blur[0]} ${blur[1]}`} />
        </filter>
      </svg>
      <div className="cv-home-bg">
        <div className="cv-home-bg-picture" style={{ filter: `url(#${filter})` }} />
      </div>
    </>
  );
}
