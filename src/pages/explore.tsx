/**
 * The explore feed (`explore_body`), page 0 of the home route: an endless column of titles, each with a header
 * (poster and names, which opens the title), its trailer in a black band, and its description with a save button.
 *
 * Only the items near the viewport are in the DOM (a virtual list), and only those hold a `<video>`; every item
 * reports to the controller whether at least 80 % of it is on screen, and the controller decides which trailer
 * plays. Nearing the end of the feed asks for the next page. The back key shows the home page.
 */

import { useVirtualizer } from "@tanstack/react-virtual";
import { bookmark, bookmarkOutline, pause, play, volumeHighOutline, volumeMuteOutline } from "ionicons/icons";
import { memo, type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { titleFileUrl } from "../api/api_paths.ts";
import { basic_buttomStyle, boldText, useIsLargScreen } from "../const.tsx";
import {
  Expelorcontroller,
  type MovieExplore,
  pagingThreshold,
  VISIBLE_FRACTION,
} from "../controller/expelorController.ts";
import type { Homecontroller } from "../controller/homeController.ts";
import { HOME_PAGE } from "../controller/page_controller.ts";
import { find } from "../framework/registry.ts";
import { useBackRule } from "../framework/route_view.tsx";
import { useRx } from "../framework/use_rx.ts";
import { IonIcon, IonSkeletonText } from "../ionic_components.tsx";
import { log } from "../platform/log/index.ts";
import { serverText } from "../server_text.ts";
import { imageAddress } from "../widgets/image_address.ts";
import { useReducedMotion } from "../widgets/use_reduced_motion.ts";
import { useHomePageShown } from "../widgets/use_shown.ts";
import { VideoView } from "../widgets/video_view.tsx";
import type { PageProps } from "./page_props.ts";
import "./explore.css";

export const SAVE_LABEL = "ذخیره فیلم";
/** The feed's first page could not be fetched. */
export const FEED_FAILED_TITLE = "خطا در ارتباط با سرور";
export const FEED_FAILED_TEXT = "لطفا اینترنت خود را چک کرده و یا بعدا تلاش کنید";
export const FEED_RETRY = "تلاش مجدد";
export const VOLUME_LABEL = "صدا";
/** The names of a trailer's play and pause button, as on the title view's player. */
export const PLAY_LABEL = "پخش";
export const PAUSE_LABEL = "توقف";

/** Items kept drawn beyond each edge of the viewport. */
const OVERSCAN = 1;
/** The space above and below each item. */
const ITEM_GAP = 10;
/** What an item measures besides its trailer band: header, description row and the gaps, for the first guess. */
const ITEM_CHROME = 140;

export function ExplorePage({ home }: PageProps): ReactNode {
  const ctl = find(Expelorcontroller);
  const shown = useHomePageShown(home, HOME_PAGE.explore);
  useEffect(() => {
    ctl.setShown(shown);
    if (!shown) ctl.dispose_player_list();
  }, [ctl, shown]);
  useEffect(() => () => ctl.setShown(false), [ctl]);
  const reducedMotion = useReducedMotion();
  useEffect(() => ctl.setReducedMotion(reducedMotion), [ctl, reducedMotion]);

  useBackRule(() => {
    if (home.nav_index.value !== HOME_PAGE.explore) return false;
    home.click_item_buttomNav(HOME_PAGE.home);
    return true;
  });

  return explore_body(ctl, home, shown);
}

export function explore_body(ctl: Expelorcontroller, home: Homecontroller, shown: boolean): ReactNode {
  return <ExploreBody ctl={ctl} home={home} shown={shown} />;
}

interface BodyProps {
  ctl: Expelorcontroller;
  home: Homecontroller;
  shown: boolean;
}

function ExploreBody({ ctl, home, shown }: BodyProps): ReactNode {
  const items = useRx(ctl.list_explore);
  const loading = useRx(ctl.is_loading);
  // Redraws on a change of the dark flag; the colours themselves are theme tokens.
  useRx(home.is_dark_mode);
  const large = useIsLargScreen();
  const scroller = useRef<HTMLDivElement>(null);
  // The paging threshold starts at 0 with every new scroll watcher (a new drawing of the page).
  const threshold = useRef(0);

  const bandHeight = Math.round(window.innerHeight * (large ? 0.7 : 0.4));
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => (loading ? 200 : bandHeight) + ITEM_CHROME,
    overscan: OVERSCAN,
    // Items that come into range are drawn in a render of their own after the scroll event, not synchronously
    // inside it: the scroll handler stays short and the browser can paint the scrolled feed first.
    useFlushSync: false,
  });

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    const next = pagingThreshold(element.scrollTop, element.scrollHeight - element.clientHeight, threshold.current);
    if (next === null) return;
    threshold.current = next;
    ctl.get_new_data().catch((error: unknown) => log("explore page failed:", error));
  };

  const failed = useRx(ctl.first_page_failed);

  return (
    <div
      ref={scroller}
      className="cv-explore"
      data-testid="explore"
      data-loading={loading}
      data-count={items.length}
      dir="rtl"
      onScroll={onScroll}
    >
      {failed && loading && (
        // Offline or the server down: said in words, with a retry, instead of skeletons that never end.
        <div className="cv-explore-failed" data-testid="explore-failed" role="alert">
          {boldText(FEED_FAILED_TITLE, { size: 15, color: "var(--cv-ink)" })}
          <span className="cv-explore-failed-text">{FEED_FAILED_TEXT}</span>
          <button
            type="button"
            className="cv-explore-retry"
            style={basic_buttomStyle({ isRedColor: true })}
            onClick={() => ctl.get_new_data().catch((error: unknown) => log("explore first page failed:", error))}
          >
            {boldText(FEED_RETRY, { size: 14, color: "white", maxLines: 1 })}
          </button>
        </div>
      )}
      <div className="cv-explore-space" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index];
          if (!item) return null;
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className="cv-explore-row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <ExploreItem
                ctl={ctl}
                home={home}
                item={item}
                index={row.index}
                loading={loading}
                shown={shown}
                root={scroller}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

interface ItemProps {
  ctl: Expelorcontroller;
  home: Homecontroller;
  item: MovieExplore;
  index: number;
  loading: boolean;
  shown: boolean;
  root: RefObject<HTMLDivElement | null>;
}

/**
 * One item; it watches its own visible fraction for as long as it is in the DOM. Memoised: scrolling redraws the
 * list whenever an item comes or goes, and the items that stay need nothing new (each redraws itself from what it
 * reads).
 */
const ExploreItem = memo(function ExploreItem({ ctl, home, item, index, loading, shown, root }: ItemProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element || loading) return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          // A hair under the fraction counts: the browser rounds the areas it compares.
          ctl.setVisible(item, entry.isIntersecting && entry.intersectionRatio >= VISIBLE_FRACTION - 0.005);
        }
      },
      { root: root.current, threshold: [0, VISIBLE_FRACTION - 0.005, 1] },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      ctl.setVisible(item, false);
    };
  }, [ctl, item, loading, root]);

  return (
    <div
      ref={box}
      className="cv-explore-item"
      data-testid="explore-item"
      data-key={`explore-${index}`}
      data-movie-id={item.movie.id}
      style={{ paddingBlock: ITEM_GAP }}
    >
      {loading ? <ItemSkeleton /> : <ItemHeader home={home} item={item} />}
      {loading ? <div className="cv-explore-band-placeholder" /> : <TrailerBand ctl={ctl} item={item} shown={shown} />}
      {!loading && <DescriptionRow ctl={ctl} item={item} />}
    </div>
  );
});

function ItemSkeleton(): ReactNode {
  return (
    <div className="cv-explore-skeleton" data-testid="explore-skeleton">
      <IonSkeletonText animated className="cv-explore-skeleton-avatar" />
      <div className="cv-explore-skeleton-lines">
        <IonSkeletonText animated style={{ width: "60%" }} />
        <IonSkeletonText animated style={{ width: "40%" }} />
      </div>
    </div>
  );
}

/** `_header_item`: the poster in a circle, then the English name above the Persian one. Tapping opens the title. */
function ItemHeader({ home, item }: { home: Homecontroller; item: MovieExplore }): ReactNode {
  const movie = item.movie;
  const poster = imageAddress(titleFileUrl(movie.server_address, movie.image));
  const [posterFailed, setPosterFailed] = useState(false);
  return (
    <button
      type="button"
      className="cv-explore-header"
      data-testid="explore-header"
      onClick={() => {
        home.go_toTv_and_showinfo(movie).catch((error: unknown) => log("Opening a title failed:", error));
      }}
    >
      <span className="cv-explore-poster">
        {poster !== null && !posterFailed && (
          <img src={poster} alt="" loading="lazy" decoding="async" onError={() => setPosterFailed(true)} />
        )}
      </span>
      <span className="cv-explore-names">
        {boldText(serverText(movie.name_en), { size: 15, color: "var(--cv-ink)", maxLines: 1, textDir: "ltr" })}
        <bdi className="cv-explore-name-fa">{serverText(movie.name_fa)}</bdi>
      </span>
    </button>
  );
}

/**
 * `_trailer_player`: the black band with the item's video fitted whole inside it and a volume button. The video
 * is in the DOM only while the feed can be seen, so a hidden feed holds no media.
 */
function TrailerBand({ ctl, item, shown }: { ctl: Expelorcontroller; item: MovieExplore; shown: boolean }): ReactNode {
  const muted = !useRx(ctl.unmuted).has(item);
  const large = useIsLargScreen();
  return (
    <div className="cv-explore-band" data-testid="explore-band" style={{ height: large ? "70dvh" : "40dvh" }}>
      {shown && <TrailerVideo ctl={ctl} item={item} muted={muted} />}
      {shown && <PlayButton ctl={ctl} item={item} />}
      <button
        type="button"
        className="cv-explore-volume"
        aria-label={VOLUME_LABEL}
        aria-pressed={!muted}
        onClick={() => ctl.toggleMuted(item)}
      >
        <IonIcon icon={muted ? volumeMuteOutline : volumeHighOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/** A tap on the video plays or pauses it; this button does the same for a keyboard or a screen reader. */
function PlayButton({ ctl, item }: { ctl: Expelorcontroller; item: MovieExplore }): ReactNode {
  const playing = useRx(item.player.playing);
  return (
    <button
      type="button"
      className="cv-explore-play"
      data-testid="explore-play"
      aria-label={playing ? PAUSE_LABEL : PLAY_LABEL}
      onClick={() => ctl.togglePlay(item)}
    >
      <IonIcon icon={playing ? pause : play} aria-hidden="true" />
    </button>
  );
}

function TrailerVideo({ ctl, item, muted }: { ctl: Expelorcontroller; item: MovieExplore; muted: boolean }): ReactNode {
  const playing = useRx(item.player.playing);
  // After the view's own layout effect attached the element: the trailer loads straight into it.
  useLayoutEffect(() => {
    ctl.itemDrawn(item);
    const stopErrors = item.player.onError((message) => log("feed trailer error:", message));
    return () => {
      stopErrors();
      ctl.itemGone(item);
    };
  }, [ctl, item]);
  return (
    <VideoView
      player={item.player}
      className="cv-explore-video"
      data-testid="explore-video"
      data-playing={playing}
      muted={muted}
      preload="metadata"
      onClick={() => ctl.togglePlay(item)}
    />
  );
}

/** The description, at most two lines, and the save button. */
function DescriptionRow({ ctl, item }: { ctl: Expelorcontroller; item: MovieExplore }): ReactNode {
  // The saved flag is flipped in place and announced by a refresh of the feed: follow it here, since the item
  // around this row does not redraw for it.
  useRx(ctl.list_explore);
  const movie = item.movie;
  return (
    <div className="cv-explore-desc-row">
      <bdi className="cv-explore-desc">{serverText(movie.description)}</bdi>
      <button
        type="button"
        className="cv-explore-save"
        data-testid="explore-save"
        aria-label={SAVE_LABEL}
        aria-pressed={movie.is_saved}
        onClick={() => ctl.saveMovie(movie)}
      >
        <IonIcon icon={movie.is_saved ? bookmark : bookmarkOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
