/**
 * The TarnVault results carousel: one card per result (poster, rating badge, title), paging sideways without
 * autoplay or wrap-around. While a result's details are being fetched every card is a skeleton. With no
 * result the carousel takes no height.
 */

import type { ReactNode } from "react";
import { Virtual } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import { IonSkeletonText } from "../ionic_components.tsx";
import "swiper/css";
import { useIsLargScreen } from "../const.tsx";
import type { Tarnvaultitemmodel } from "../db/Tarnvaultitemmodel.ts";
import { serverText } from "../server_text.ts";
import { imdb_rounded_generate } from "./imdb_rounded.tsx";
import { My_ImageNetWork } from "./my_image_network.tsx";
import { keepSwiperMeasured } from "./swiper_measure.ts";
import "./tarn_vault_results.css";

/**
 * The badge of a rating text: "" counts as 0; a number gets its coloured badge; any other text is shown as the
 * service wrote it, on a plain badge.
 */
export function TarnVaultRating({ imdb }: { imdb: string }): ReactNode {
  const trimmed = imdb.trim();
  const rate = trimmed === "" ? 0 : Number(trimmed);
  if (Number.isFinite(rate)) return imdb_rounded_generate(rate);
  return (
    <bdi className="cv-tv-rating-text" data-testid="imdb-text">
      {serverText(imdb)}
    </bdi>
  );
}

/**
 * The outside catalogue may answer a search with thousands of results. A carousel of more than `WHOLE_UP_TO`
 * keeps only the cards near view in the page, `CARDS_BESIDE_VIEW` beyond the visible ones on each side (Swiper's
 * virtual slides); a shorter one is drawn whole, so every card of it can be reached by find-in-page and assistive
 * technology.
 */
export const WHOLE_UP_TO = 100;
const CARDS_BESIDE_VIEW = 2;

export interface TarnVaultResultsProps {
  results: readonly Tarnvaultitemmodel[];
  loading: boolean;
  onOpen: (result: Tarnvaultitemmodel) => void;
}

export function TarnVaultResults({ results, loading, onOpen }: TarnVaultResultsProps): ReactNode {
  const large = useIsLargScreen();
  const virtual = results.length > WHOLE_UP_TO;
  if (results.length === 0) return <div className="cv-tv-results cv-tv-results-empty" data-testid="tv-results" />;
  return (
    <div className="cv-tv-results" data-testid="tv-results" style={{ height: large ? 400 : 220 }}>
      <Swiper
        // A switch between whole and virtual slides needs a fresh instance: Swiper takes it only when it starts.
        key={virtual ? "virtual" : "whole"}
        dir="rtl"
        {...(virtual
          ? { modules: [Virtual], virtual: { addSlidesBefore: CARDS_BESIDE_VIEW, addSlidesAfter: CARDS_BESIDE_VIEW } }
          : {})}
        slidesPerView={large ? 2.5 : 1 / 0.6}
        speed={300}
        loop={false}
        onSwiper={keepSwiperMeasured}
        className="cv-tv-swiper"
      >
        {results.map((result, index) => (
          // Results have no identity of their own beyond their place in this answer.
          <SwiperSlide
            // biome-ignore lint/suspicious/noArrayIndexKey: see above.
            key={`${index}-${result.videos_id}`}
            {...(virtual ? { virtualIndex: index } : {})}
            className="cv-tv-slide"
          >
            {loading ? (
              <IonSkeletonText
                animated
                className="cv-vault-card cv-vault-card-skeleton"
                data-testid="tv-card-skeleton"
              />
            ) : (
              <button
                type="button"
                className="cv-vault-card"
                data-testid="tv-card"
                aria-label={serverText(result.title)}
                onClick={() => onOpen(result)}
              >
                <My_ImageNetWork url={result.thumbnail_url} width="100%" alt="" />
                <span className="cv-vault-card-rating">
                  <TarnVaultRating imdb={result.imdb} />
                </span>
                <bdi className="cv-vault-card-title">{serverText(result.title)}</bdi>
              </button>
            )}
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}
