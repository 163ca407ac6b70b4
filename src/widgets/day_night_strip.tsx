/**
 * The drawer's day/night switch: a two-page swipe row that wraps around. Arriving at page 1 turns dark mode on,
 * arriving at page 0 turns it off; both pages name the mode that is on. The row starts on page 0 each time it is
 * built, so from dark mode the first swipe keeps dark mode and the next one ends it.
 *
 * The row holds the two pages twice (0, 1, 0, 1): Swiper's loop needs more slides than it shows to wrap smoothly
 * in both directions, and the page is the slide's index modulo 2.
 *
 * Beside the row stands a real switch (named after night mode, on while it is on) that does what a swipe would
 * for keyboards and screen readers; the row itself, four copies of one text, is hidden from them.
 */

import { moon, sunny } from "ionicons/icons";
import type { ReactNode } from "react";
import { Swiper, SwiperSlide } from "swiper/react";
import { IonIcon } from "../ionic_components.tsx";
import "swiper/css";
import { boldText } from "../const.tsx";
import "./day_night_strip.css";

export const NIGHT_TEXT = "حالت شب";
export const DAY_TEXT = "حالت روز";

export interface DayNightStripProps {
  dark: boolean;
  /** Called with true on arriving at page 1 and false on arriving at page 0. */
  onChange: (dark: boolean) => void;
}

export function DayNightStrip({ dark, onChange }: DayNightStripProps): ReactNode {
  const text = dark ? NIGHT_TEXT : DAY_TEXT;
  return (
    <div className="cv-daynight-frame">
      <div className="cv-daynight" data-testid="day-night-strip" aria-hidden="true">
        <Swiper
          dir="rtl"
          loop
          slidesPerView={1}
          // Only real changes of the page: the first page is shown without a call.
          onRealIndexChange={(swiper) => onChange(swiper.realIndex % 2 === 1)}
        >
          {[0, 1, 2, 3].map((slide) => (
            <SwiperSlide key={slide} className="cv-daynight-page">
              {boldText(text, { size: 11, color: "var(--cv-ink)", maxLines: 1 })}
            </SwiperSlide>
          ))}
        </Swiper>
      </div>
      <button
        type="button"
        role="switch"
        className="cv-daynight-switch"
        aria-checked={dark}
        aria-label={NIGHT_TEXT}
        data-testid="day-night-switch"
        onClick={() => onChange(!dark)}
      >
        <IonIcon icon={dark ? moon : sunny} aria-hidden="true" />
      </button>
    </div>
  );
}
