/**
 * `MovieList`, the screen of "/movie_list": the movie list controller's titles as movie cards under the bar of
 * five filters, the next page at the end of the list, pull-to-refresh, and the scroll position remembered in the
 * settings so the list comes back as it was left.
 *
 * The list is virtual: only the cards near the viewport are in the page, whatever the number of titles. Every row
 * has the same fixed height per screen size, so the scroll height is exact from the first draw and a remembered
 * offset lands on the same card.
 */

import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, type RefObject, useCallback, useLayoutEffect, useRef, useState } from "react";
import { asset } from "../assets.ts";
import { boldText, useIsLargScreen, useRootFontScale } from "../const.tsx";
import { type CardActions, Homecontroller } from "../controller/homeController.ts";
import { Movielistcontroller } from "../controller/movieListController.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import type { ScreenProps } from "../framework/navigator.ts";
import { find } from "../framework/registry.ts";
import { useRx } from "../framework/use_rx.ts";
import { IonContent, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from "../ionic_components.tsx";
import { RouteFrame } from "../layout/route_frame.tsx";
import { log } from "../platform/log/index.ts";
import { CARD_ROW_HEIGHT, CardItemMovie } from "../widgets/card_item_movie.tsx";
import { keepFocusInRow } from "../widgets/focus_in_row.ts";
import { cat_filter, country_filter, sort_filter, type_filter, years_filter } from "../widgets/movie_list_filters.tsx";
import { RefreshTwin } from "../widgets/refresh_twin.tsx";
import { ShimmerCard } from "../widgets/shimmer_card.tsx";
import "./movie_list.css";

/** One row: the card's 10 of space around it, its border and padding, and the poster box. */
export const ROW_HEIGHT = CARD_ROW_HEIGHT;
/** The list starts this far down, so the filter bar never hides its first card. */
export const LIST_TOP = 60;
/** A search whose filters match no title. */
export const LIST_EMPTY_TEXT = "فیلمی با این فیلتر ها یافت نشد";
/** The row under the list while its next page is on its way. */
export const LIST_MORE_TEXT = "در حال دریافت فیلم های بیشتر ...";
/** Scroll offsets are stored at most this often while the list moves (and once more when the screen goes). */
const SCROLL_STORE_MS = 150;
const SCROLL_TOP_MS = 1000;

/** Room kept between a focused filter and the bar's edge. */
const FILTER_EDGE_GAP = 8;
/** The bar is wider than a phone (much wider at a larger font): a filter reached by the keyboard is shown whole. */
const showFocusedFilter = keepFocusInRow(FILTER_EDGE_GAP);

function FilterBar({ list }: { list: Movielistcontroller }): ReactNode {
  return (
    <div
      className="cv-ml-bar"
      role="toolbar"
      aria-label="فیلتر"
      data-testid="movie-list-filters"
      onFocus={showFocusedFilter}
    >
      {years_filter(list)}
      {cat_filter(list)}
      {country_filter(list)}
      {sort_filter(list)}
      {type_filter(list)}
    </div>
  );
}

/** Scrolls an element to the top over `ms`, easing out. */
function scrollToTop(element: HTMLElement, ms: number): void {
  const from = element.scrollTop;
  if (from === 0) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    element.scrollTop = from * (1 - (1 - (1 - t) ** 3));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Where the list's end is, and whether the offset reached it (fractional offsets stop just short of it). */
function endOf(element: HTMLElement): { end: number; reached: boolean } {
  const end = element.scrollHeight - element.clientHeight;
  return { end, reached: end > 0 && element.scrollTop >= end - 1 };
}

/**
 * The scroll memory: puts the remembered offset back once the list has its size (the list is as high as when it
 * was left, so the offset lands on the same card), then stores the offset as the list moves, coalescing the events
 * of one movement, and once more when the list goes. Until the offset is back the list's own movements count for
 * nothing: putting it back is neither a movement to store nor an arrival at the end.
 */
function useScrollMemory(
  list: Movielistcontroller,
  scroller: RefObject<HTMLDivElement | null>,
): { restored: RefObject<boolean>; remember: (offset: number) => void } {
  const restored = useRef(false);
  const pending = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const flush = useRef(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    if (pending.current !== null) list.storeScroll(pending.current);
    pending.current = null;
  });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const target = list.lastScroll();
    const restore = (): boolean => {
      if (target === 0) return true;
      // Not laid out yet (the content element is still being set up): try again when it has its size.
      if (element.clientHeight === 0) return false;
      element.scrollTop = target;
      return true;
    };
    // The scroll event of putting the offset back is dispatched before the next frame's callbacks.
    const done = () => {
      requestAnimationFrame(() => {
        restored.current = true;
      });
    };
    if (restore()) return done();
    const observer = new ResizeObserver(() => {
      if (!restore()) return;
      observer.disconnect();
      done();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [list, scroller]);
  // Stored in a layout cleanup, not a passive one: when the body is built anew (a new size class or font size),
  // the new body reads the offset in its layout effect, which runs in the same commit, before passive cleanups.
  useLayoutEffect(() => {
    const store = flush.current;
    return () => store();
  }, []);
  const remember = (offset: number) => {
    pending.current = offset;
    timer.current ??= setTimeout(flush.current, SCROLL_STORE_MS);
  };
  return { restored, remember };
}

interface RowProps {
  movie: MovieHiveModel;
  start: number;
  height: number;
  loading: boolean;
  large: boolean;
  dark: boolean;
  actions: CardActions;
}

/** One row; a row whose title and state did not change is not drawn again while the list moves. */
const ListRow = memo(function ListRow({ movie, start, height, loading, large, dark, actions }: RowProps): ReactNode {
  return (
    <div className="cv-ml-row" style={{ height, transform: `translateY(${start}px)` }}>
      {loading ? <ShimmerCard large={large} /> : <CardItemMovie dark={dark} movie={movie} actions={actions} />}
    </div>
  );
});

interface RowsProps {
  home: Homecontroller;
  movies: readonly MovieHiveModel[];
  loading: boolean;
  /** The scrolling element, once it is in the page (a state, not a ref: the rows are built before it is known). */
  scrollElement: HTMLDivElement | null;
}

/** The rows near the viewport. Only this part is drawn again as the list moves. */
function VirtualRows({ home, movies, loading, scrollElement }: RowsProps): ReactNode {
  const dark = useRx(home.is_dark_mode);
  const large = useIsLargScreen();
  // The heights are those at the default font; a larger one makes the cards' texts, and so the rows, taller.
  const rowHeight = Math.round((large ? ROW_HEIGHT.large : ROW_HEIGHT.phone) * Math.max(1, useRootFontScale()));
  const virtualizer = useVirtualizer({
    count: movies.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => rowHeight,
    paddingStart: LIST_TOP,
    overscan: 4,
    // No initial offset of its own: the scroll memory puts the offset back, and the rows follow the element.
  });
  return (
    <div className="cv-ml-rows" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const movie = movies[row.index];
        if (!movie) return null;
        return (
          <ListRow
            key={row.key}
            movie={movie}
            start={row.start}
            height={rowHeight}
            loading={loading}
            large={large}
            dark={dark}
            actions={home.cards}
          />
        );
      })}
    </div>
  );
}

const FilterBarOnce = memo(FilterBar);

function MovieListBody({ home, list }: { home: Homecontroller; list: Movielistcontroller }): ReactNode {
  const status = useRx(list.status);
  const movies = useRx(list.movies);
  const loadingMore = useRx(list.loading_more);
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const attach = useCallback((element: HTMLDivElement | null) => {
    scroller.current = element;
    setScrollElement(element);
  }, []);
  // The end as it was at the last movement, and whether that movement had reached it.
  const lastEnd = useRef({ end: -1, reached: false });
  const { restored, remember } = useScrollMemory(list, scroller);

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    const now = endOf(element);
    if (!restored.current) {
      lastEnd.current = now;
      return;
    }
    // An arrival: the end reached by this movement, or a new end (a page arrived) reached again.
    const arrived = now.reached && (!lastEnd.current.reached || now.end !== lastEnd.current.end);
    lastEnd.current = now;
    if (arrived) list.nextPage().catch((error: unknown) => log("the next page failed:", error));
    remember(element.scrollTop);
  };

  const refresh = async (event: RefresherCustomEvent) => {
    try {
      await list.reload();
    } finally {
      await event.detail.complete();
      if (scroller.current) scrollToTop(scroller.current, SCROLL_TOP_MS);
    }
  };
  const reload = async () => {
    try {
      await list.reload();
    } finally {
      if (scroller.current) scrollToTop(scroller.current, SCROLL_TOP_MS);
    }
  };

  return (
    <IonContent className="cv-ml-content" scrollY={false}>
      <IonRefresher slot="fixed" data-testid="movie-list-refresher" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <RefreshTwin onRefresh={reload} testId="movie-list-refresh" />
      <FilterBarOnce list={list} />
      <div
        ref={attach}
        className="ion-content-scroll-host cv-ml-scroll"
        data-testid="movie-list-scroll"
        data-status={status}
        data-count={movies.length}
        onScroll={onScroll}
      >
        <VirtualRows home={home} movies={movies} loading={status === "loading"} scrollElement={scrollElement} />
        {status === "hasitem" && movies.length === 0 && (
          <div className="cv-ml-empty" data-testid="movie-list-empty" role="status">
            <img src={asset("assets/img/Fans-bro.png")} width={200} alt="" />
            {boldText(LIST_EMPTY_TEXT, { size: 15, color: "var(--cv-ink-soft)" })}
          </div>
        )}
        {loadingMore && (
          <div className="cv-ml-more" data-testid="movie-list-more" role="status">
            <span className="cv-ml-more-spinner" aria-hidden="true" />
            {boldText(LIST_MORE_TEXT, { size: 13, color: "var(--cv-ink-soft)", maxLines: 1 })}
          </div>
        )}
      </div>
    </IonContent>
  );
}

export function MovieList(): ReactNode {
  const home = find(Homecontroller);
  const list = find(Movielistcontroller);
  const large = useIsLargScreen();
  const scale = Math.max(1, useRootFontScale());
  return (
    <RouteFrame home={home} testId="movie-list" title="لیست فیلم ها" blur={[6, 10]}>
      {/* A new size class or font size has new row heights: the list is built anew at the remembered offset. */}
      <MovieListBody key={`${large ? "large" : "phone"} ${scale}`} home={home} list={list} />
    </RouteFrame>
  );
}

export default function MovieListScreen(_props: ScreenProps): ReactNode {
  return <MovieList />;
}
