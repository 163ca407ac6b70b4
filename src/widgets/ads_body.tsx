/**
 * The advertisement banner: a carousel of rounded pictures that steps every 3 seconds and stops on the last one
 * (no wrap). Large screens show the wide pictures page by page; phones show the narrow ones as stacked cards. A tap
 * opens the advertisement's link outside the app. The list is shown as it was when the banner was drawn.
 *
 * A button over the banner pauses and resumes the steps; with the system's reduced motion asked for, the banner
 * starts paused. The banner is a region named for assistive technology.
 */

import { pause, play } from "ionicons/icons";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Autoplay, EffectCards } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import { IonIcon } from "../ionic_components.tsx";
import "swiper/css";
import "swiper/css/effect-cards";
import { open_link, useIsLargScreen } from "../const.tsx";
import type { AdsHiveModel } from "../db/AdsHiveModel.ts";
import "./ads_body.css";
import type { Swiper as SwiperInstance } from "swiper";
import { My_ImageNetWork } from "./my_image_network.tsx";
import { keepSwiperMeasured } from "./swiper_measure.ts";
import { useReducedMotion } from "./use_reduced_motion.ts";

export const ADS_STEP_MS = 3000;
export const ADS_MOVE_MS = 300;
/**
 * The banner shows at most this many advertisements, the first ones of the list. It steps every 3 seconds and
 * never wraps, so these already make a minute of banner; a server that sends thousands cannot mean them all to
 * be shown, and drawing (and fetching the picture of) each would stall the screen for many seconds.
 */
export const ADS_SHOWN_AT_MOST = 20;

/** Starts the 3-second count afresh, unless the banner already rests on its last advertisement. */
function restartSteps(swiper: SwiperInstance): void {
  if (swiper.isEnd || !swiper.autoplay) return;
  swiper.autoplay.stop();
  swiper.autoplay.start();
}

/** Stops or restarts the steps; a banner resting on its last advertisement stays there. */
function follow(instance: SwiperInstance, paused: boolean): void {
  if (!instance.autoplay || instance.destroyed) return;
  if (paused) instance.autoplay.stop();
  else if (!instance.isEnd) instance.autoplay.start();
}

export const ADS_REGION_LABEL = "تبلیغات";
export const ADS_PAUSE_LABEL = "توقف نمایش خودکار تبلیغات";

export function AdsBody({ list }: { list: readonly AdsHiveModel[] }): ReactNode {
  const large = useIsLargScreen();
  const reduced = useReducedMotion();
  // Undefined until the user presses the button: the system's setting decides until then.
  const [pausedByUser, setPausedByUser] = useState<boolean | undefined>(undefined);
  const paused = pausedByUser ?? reduced;
  const swiper = useRef<SwiperInstance | null>(null);
  const onSwiper = (instance: SwiperInstance) => {
    swiper.current = instance;
    follow(instance, paused);
  };
  useEffect(() => {
    if (swiper.current) follow(swiper.current, paused);
  }, [paused]);
  // An ad reached by the keyboard comes to the front: in the stack of cards the others lie under the front one,
  // so the focus would sit on a picture hidden behind another. Focus may also have scrolled the carousel's
  // clipped overflow, which would leave the cards drawn off their places.
  const showAd = (index: number) => {
    const instance = swiper.current;
    if (!instance || instance.destroyed) return;
    instance.el.scrollLeft = 0;
    if (instance.activeIndex !== index) instance.slideTo(index, reduced ? 0 : ADS_MOVE_MS);
  };
  const slides = list.slice(0, ADS_SHOWN_AT_MOST).map((ad, index) => (
    <SwiperSlide key={ad.id} className="cv-ads-slide">
      <button
        type="button"
        className="cv-ads-picture"
        data-testid="ad"
        data-ad-id={ad.id}
        aria-label={`تبلیغ ${ad.id}`}
        onFocus={() => showAd(index)}
        onClick={() => void open_link(ad.link)}
      >
        {/* On a large screen the picture fills its button, which is 700 wide unless the body is narrower. */}
        <My_ImageNetWork url={large ? ad.image_large : ad.image} width={large ? "100%" : 400} />
      </button>
    </SwiperSlide>
  ));
  return (
    <section
      className={`cv-ads ${large ? "cv-ads-large" : "cv-ads-small"}`}
      data-testid="ads-banner"
      dir="rtl"
      aria-label={ADS_REGION_LABEL}
    >
      {large ? (
        // Remounted when the layout changes: Swiper does not switch effects on a live instance.
        <Swiper
          key="large"
          dir="rtl"
          modules={[Autoplay]}
          slidesPerView={1}
          speed={ADS_MOVE_MS}
          // A swipe pauses the steps while it lasts; the 3 seconds start again when it ends (Swiper on its own
          // would go on with whatever time was left).
          autoplay={{ delay: ADS_STEP_MS, stopOnLastSlide: true, disableOnInteraction: false }}
          onSwiper={onSwiper}
          onTouchEnd={(instance) => {
            if (!paused) restartSteps(instance);
          }}
        >
          {slides}
        </Swiper>
      ) : (
        <Swiper
          key="small"
          dir="rtl"
          modules={[Autoplay, EffectCards]}
          effect="cards"
          grabCursor
          onSwiper={(instance) => {
            keepSwiperMeasured(instance);
            onSwiper(instance);
          }}
          speed={ADS_MOVE_MS}
          autoplay={{ delay: ADS_STEP_MS, stopOnLastSlide: true, disableOnInteraction: false }}
        >
          {slides}
        </Swiper>
      )}
      <button
        type="button"
        className="cv-ads-pause"
        aria-label={ADS_PAUSE_LABEL}
        aria-pressed={paused}
        data-testid="ads-pause"
        onClick={() => setPausedByUser(!paused)}
      >
        <IonIcon icon={paused ? play : pause} aria-hidden="true" />
      </button>
    </section>
  );
}
