/**
 * A movie card's shape without its content, shimmering: what the movie list draws while its first page is
 * awaited. It has the card's box, poster and text lines, so the real cards take its place without a jump.
 */
import type { ReactNode } from "react";
import "./shimmer_card.css";

export function ShimmerCard({ large }: { large: boolean }): ReactNode {
  return (
    <div className="cv-card-space" data-testid="shimmer-card" aria-hidden="true">
      <div className="cv-card cv-shimmer-card">
        <span className="cv-shimmer cv-shimmer-poster" style={{ flex: large ? 1 : 2, height: large ? 150 : 130 }} />
        <span className="cv-shimmer-lines" style={{ flex: large ? 7 : 8 }}>
          <span className="cv-shimmer" style={{ width: "55%" }} />
          <span className="cv-shimmer" style={{ width: "40%" }} />
          <span className="cv-shimmer" style={{ width: "90%" }} />
          <span className="cv-shimmer" style={{ width: "70%" }} />
        </span>
      </div>
    </div>
  );
}
