import type { Swiper as SwiperInstance } from "swiper";

/**
 * Keeps a wrapping carousel of virtual slides on its card when Swiper moves it round the seam.
 *
 * Swiper wraps virtual slides by jumping, between two moves, to a place that shows the same card. Going forwards
 * off the last place it jumps to the first card of the list rather than to the card it was showing, so a few
 * cards after the seam show again (and as many are never shown) each time the user goes round. Any such jump
 * that changed the card is taken back to the same card one list's length earlier, with no animation, before the
 * move that caused it goes on from there. Pass the instance once it exists, with the number of cards.
 */
export function keepVirtualLoopPlace(swiper: SwiperInstance, count: () => number): void {
  let realBefore = 0;
  let activeBefore = 0;
  swiper.on("beforeLoopFix", () => {
    realBefore = swiper.realIndex;
    activeBefore = swiper.activeIndex;
  });
  swiper.on("loopFix", () => {
    const length = count();
    if (swiper.destroyed || length === 0 || swiper.realIndex === realBefore) return;
    // The places one list's length apart show the same card; the earlier one is clear of the seam.
    const place = activeBefore >= length ? activeBefore - length : activeBefore + length;
    swiper.slideTo(place, 0, false, true);
  });
}
