import type { ReactNode } from "react";
import { boldText } from "../const.tsx";

export interface ImdbBand {
  fill: string;
  /** Border and text colour. */
  ink: string;
}

/**
 * The colour band of a rating, tested in this order: below 4 red, above 6 green, above 4 amber, anything else
 * (exactly 4, or no rating at all) grey.
 */
export function imdbBand(rate: number): ImdbBand {
  if (!isRating(rate)) return { fill: "#E0E0E0", ink: "#9E9E9E" };
  if (rate < 4) return { fill: "#FFEBEB", ink: "#FD1717" };
  if (rate > 6) return { fill: "#D7F2D3", ink: "#126B18" };
  if (rate > 4) return { fill: "#F2E6D3", ink: "#C8791F" };
  return { fill: "#E0E0E0", ink: "#9E9E9E" };
}

/** IMDb rates from 0 to 10; anything else the server sends (1e+308, -1, NaN) is no rating. */
function isRating(rate: number): boolean {
  return Number.isFinite(rate) && rate >= 0 && rate <= 10;
}

/**
 * The shortest decimal form with at least one digit after the point: 7.5 → "7.5", 8 → "8.0". A value that is
 * no rating shows nothing rather than a raw "1e+308".
 */
export function imdbText(rate: number): string {
  if (!isRating(rate)) return "";
  return Number.isInteger(rate) ? rate.toFixed(1) : String(rate);
}

/** A title's view count as a reader expects one: a whole number, never below 0. */
export function seenText(seen: number): string {
  return Number.isFinite(seen) && seen > 0 ? String(Math.floor(seen)) : "0";
}

/**
 * A year or a running time as a reader expects one: the whole number as it is, or nothing for what no year or
 * length can be (a negative one, or one past 2^53 that would show as "1e+300").
 */
export function wholeText(value: number): string {
  return Number.isSafeInteger(value) && value >= 0 ? String(value) : "";
}

/** The 30 × 30 IMDb rating badge. */
export function imdb_rounded_generate(rate: number): ReactNode {
  const { fill, ink } = imdbBand(rate);
  return (
    <span
      className="cv-imdb"
      data-testid="imdb-badge"
      dir="ltr"
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        // At least 30 × 30 at the default font, and as much more as its text needs at a larger one.
        minWidth: "1.875rem",
        minHeight: "1.875rem",
        borderRadius: 10,
        border: `1px solid ${ink}`,
        background: fill,
      }}
    >
      {boldText(imdbText(rate), { color: ink, size: 14, maxLines: 1, textDir: "ltr" })}
    </span>
  );
}
