import type { Swiper as SwiperInstance } from "swiper";

/**
 * Swiper measures its box when it starts. Started inside Ionic content that is not laid out yet (0 px wide), the
 * cards effect keeps NaN offsets: no card ever moves on screen and autoplay waits forever for a transition that
 * never comes. Measuring again whenever the box changes size sets it right. Pass as `onSwiper`.
 */
export function keepSwiperMeasured(swiper: SwiperInstance): void {
  if (typeof ResizeObserver === "undefined") return;
  const observer = new ResizeObserver(() => {
    if (!swiper.destroyed) swiper.update();
  });
  observer.observe(swiper.el);
  swiper.on("destroy", () => observer.disconnect());
}
