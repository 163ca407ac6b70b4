/**
 * The title view's information page: the collapsing trailer header with the poster, then the panel with the
 * names, view count, IMDb rating and save button, the description, the facts, and the links block (the comments
 * button with the film links or the season tabs), a skeleton of it while the information is fetched, or the error
 * box with its retry. Pull to refresh fetches again; the scroll position is remembered under "tv".
 */

import {
  bookmark,
  bookmarkOutline,
  calendarOutline,
  chatbubblesOutline,
  earthOutline,
  eye,
  filmOutline,
  refresh,
  timeOutline,
} from "ionicons/icons";
import { memo, type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { titleFileUrl } from "../../api/api_paths.ts";
import { asset } from "../../assets.ts";
import { boldText, RED_TEXT, useIsLargScreen } from "../../const.tsx";
import type { Homecontroller } from "../../controller/homeController.ts";
import { HOME_PAGE } from "../../controller/page_controller.ts";
import { StatusFullInformationMovie, StatusTvScreen, type Tvcontroller } from "../../controller/tvController.ts";
import type { MovieHiveModel } from "../../db/MovieHiveModel.ts";
import { present } from "../../framework/presenters.ts";
import { useRx } from "../../framework/use_rx.ts";
import { useViewArrival } from "../../framework/view_heading.tsx";
import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from "../../ionic_components.tsx";
import { log } from "../../platform/log/index.ts";
import { serverText } from "../../server_text.ts";
import { imdbText, seenText, wholeText } from "../imdb_rounded.tsx";
import { My_ImageNetWork } from "../my_image_network.tsx";
import { PlayerSurface } from "../player_surface.tsx";
import { ScrollElementContext, useIonScrollElement } from "../virtual_list.tsx";
import { type AddToDownloads, FilmLinks, SeasonTabs } from "./link_lists.tsx";

export const FETCH_FAILED_TEXT = "دریافت اطلاعات فیلم با خطا مواجه شد";
export const RETRY_TEXT = "تلاش مجدد";
export const COMMENTS_TEXT = "نظرات کاربران";
export const MINUTES_SUFFIX = " دقیقه";
export const FACT_LABELS = { year: "سال ساخت :", genre: "ژانر :", time: "مدت زمان :", country: "کشور سازنده :" };
export const SAVE_LABEL = "ذخیره فیلم";

/** Scroll positions that outlive the page's view, by storage key. */
const scrollMemory = new Map<string, number>();
const SCROLL_KEY = "tv";
/** What stays of the header once scrolled away: the strip of the trailer's controls. */
const HEADER_MIN = 56;

/** How long a return to the page keeps putting its scroll position back while the page grows into it. */
const RESTORE_LIMIT_MS = 2000;
/** Frames the position must hold, with the page long enough for it, before the restore ends. */
const RESTORE_STABLE_FRAMES = 3;

/**
 * Puts the page's scroll position back to the one stored under "tv" when the page is built again (the player page
 * or another tab replaced it). The page is not yet as long as it was when first drawn (pictures, the links block
 * and the cards' text still settle), so a single scroll would be clamped short: the position is set again on every
 * frame until the page is long enough and it has held for a few frames, or the user scrolls, or the time limit
 * passes. The returned flag is true while that goes on.
 */
function useRestoredScroll(content: RefObject<HTMLIonContentElement | null>): RefObject<boolean> {
  const restoring = useRef(false);
  useEffect(() => {
    const saved = scrollMemory.get(SCROLL_KEY) ?? 0;
    const host = content.current;
    if (saved <= 0 || !host) return;
    restoring.current = true;
    let frame = 0;
    let held = 0;
    let scroller: HTMLElement | null = null;
    const started = performance.now();
    const finish = () => {
      restoring.current = false;
      cancelAnimationFrame(frame);
      for (const name of USER_SCROLL_EVENTS) host.removeEventListener(name, finish, true);
    };
    const step = () => {
      if (!restoring.current || !scroller) return;
      const room = scroller.scrollHeight - scroller.clientHeight;
      if (Math.abs(scroller.scrollTop - saved) >= 0.5) scroller.scrollTop = saved;
      held = room >= saved && Math.abs(scroller.scrollTop - saved) < 0.5 ? held + 1 : 0;
      if (held >= RESTORE_STABLE_FRAMES || performance.now() - started > RESTORE_LIMIT_MS) finish();
      else frame = requestAnimationFrame(step);
    };
    // The user's own scrolling ends it at once.
    for (const name of USER_SCROLL_EVENTS) host.addEventListener(name, finish, { capture: true, passive: true });
    host
      .getScrollElement()
      .then((element) => {
        scroller = element;
        step();
      })
      .catch((error: unknown) => {
        log("the title page's scroll position could not be restored", error);
        finish();
      });
    return finish;
  }, [content]);
  return restoring;
}

const USER_SCROLL_EVENTS = ["wheel", "touchstart", "pointerdown", "keydown"] as const;

function fetchAgain(tv: Tvcontroller): Promise<void> {
  return tv.getFulInformation().catch((error: unknown) => log("fetching the full information failed", error));
}

/**
 * The trailer header. It scrolls away with the page until only its bottom strip (the controls) is left, which
 * then stays pinned: a sticky box whose top sits that far above the top edge. Its height never changes, so the
 * page's length does not move under the user's finger.
 */
function Header({ tv, movie, large }: { tv: Tvcontroller; movie: MovieHiveModel; large: boolean }): ReactNode {
  const output = useRx(tv.video_controller);
  // The film takes the player while it is asked for. This page may never have been hidden meanwhile (back pressed
  // before the player page showed), so its trailer view takes the player back itself when the film is left.
  const filmAsked = useRx(tv.status_screen) === StatusTvScreen.tv_mode;
  const open = large ? 350 : 200;
  return (
    <div className="cv-title-header" data-testid="tv-header" style={{ height: open, top: HEADER_MIN - open }}>
      <PlayerSurface
        player={output.player}
        active={!filmAsked}
        // A phone has a play and pause button too: a tap on the video is no way for a keyboard or screen reader.
        showPlay
        showSeek={large}
        testId="trailer"
        style={{ position: "absolute", inset: 0 }}
      />
      <div className="cv-tv-poster" style={{ width: large ? 130 : 70 }}>
        <My_ImageNetWork
          url={titleFileUrl(movie.server_address, movie.image)}
          width={large ? 130 : 70}
          alt={serverText(movie.name_fa)}
          style={{ borderRadius: 10 }}
        />
      </div>
    </div>
  );
}

/** Said before the view count. */
export const VIEWS_SPOKEN = "تعداد بازدید:";

function HeaderCard({ tv, home, movie }: { tv: Tvcontroller; home: Homecontroller; movie: MovieHiveModel }): ReactNode {
  const names = useRef<HTMLHeadingElement>(null);
  // Only this card follows the page switches, not the whole information page.
  const shown = useRx(home.page_controller.page) === HOME_PAGE.title_view;
  // The title's names are the view's heading: focus comes here when the title view opens, once its first frame
  // is drawn (the whole information page is laid out for that frame).
  useViewArrival(serverText(movie.name_fa), shown, names, { afterPaint: true });
  return (
    <div className="cv-title-card cv-tv-head" data-testid="tv-head">
      <h1 ref={names} className="cv-tv-names" tabIndex={-1}>
        {boldText(serverText(movie.name_fa), { size: 16, color: "var(--cv-ink)", maxLines: 2 })}
        <bdi className="cv-tv-name-en" lang="en">
          {serverText(movie.name_en)}
        </bdi>
      </h1>
      <div className="cv-tv-rates">
        <span className="cv-tv-seen" data-testid="tv-seen">
          <IonIcon icon={eye} aria-hidden="true" />
          <span className="cv-visually-hidden">{VIEWS_SPOKEN}</span>
          <bdi>{seenText(movie.seen)}</bdi>
        </span>
        <span className="cv-tv-imdb" data-testid="tv-imdb">
          <bdi>{imdbText(movie.imdb_rate)}</bdi>
          <img src={asset("assets/img/im-db.png")} width={30} alt="IMDb" />
        </span>
        <button
          type="button"
          className="cv-tv-save"
          aria-label={SAVE_LABEL}
          aria-pressed={movie.is_saved}
          data-testid="tv-save"
          onClick={() => tv.save_movie(movie)}
        >
          <IonIcon icon={movie.is_saved ? bookmark : bookmarkOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

function Fact({
  icon,
  label,
  value,
  red = false,
}: {
  icon: string;
  label: string;
  value: string;
  red?: boolean;
}): ReactNode {
  return (
    <div className="cv-tv-fact">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="cv-tv-fact-label">{label}</span>
      <bdi className="cv-tv-fact-value" style={red ? { color: RED_TEXT } : undefined}>
        {value}
      </bdi>
    </div>
  );
}

function LinksBlock({
  tv,
  movie,
  download,
}: {
  tv: Tvcontroller;
  movie: MovieHiveModel;
  download: AddToDownloads;
}): ReactNode {
  const status = useRx(tv.status_info);
  if (status === StatusFullInformationMovie.error_get_link) {
    return (
      <div className="cv-title-error" data-testid="tv-error">
        <span style={{ color: "var(--cv-red-on-error)", fontSize: "0.8125rem" }}>{FETCH_FAILED_TEXT}</span>
        <button type="button" className="cv-title-retry" data-testid="tv-retry" onClick={() => void fetchAgain(tv)}>
          <IonIcon icon={refresh} aria-hidden="true" />
          {RETRY_TEXT}
        </button>
      </div>
    );
  }
  const waiting = status === StatusFullInformationMovie.waiting;
  return (
    <div
      className={waiting ? "cv-tv-links cv-skeleton" : "cv-tv-links"}
      data-testid="tv-links"
      data-waiting={waiting}
      aria-busy={waiting}
      inert={waiting}
    >
      <button
        type="button"
        className="cv-tv-comments"
        data-testid="tv-comments"
        onClick={() => present("comments", {})}
      >
        <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
        {COMMENTS_TEXT}
      </button>
      {movie.is_serial ? (
        // Keyed by the title: the page is kept between titles, and another series opens on its first season.
        <SeasonTabs key={movie.id} tv={tv} movie={movie} download={download} />
      ) : (
        <FilmLinks tv={tv} movie={movie} download={download} />
      )}
    </div>
  );
}

/**
 * The links block of a title just shown comes one frame after the rest of the page. The first frame draws what the
 * user looks for at once (the trailer, the poster, the names and the facts); the block under them (at that moment
 * a skeleton of other links) holds about as many elements again. It is in the page all along, only its drawing,
 * and with it its place in what assistive technology reads, waits for that frame.
 */
function LinksSlot({
  tv,
  home,
  movie,
  download,
}: {
  tv: Tvcontroller;
  home: Homecontroller;
  movie: MovieHiveModel;
  download: AddToDownloads;
}): ReactNode {
  const shown = useRx(home.page_controller.page) === HOME_PAGE.title_view;
  const [drawnFor, setDrawnFor] = useState<number | null>(null);
  const drawn = drawnFor === movie.id;
  useLayoutEffect(() => {
    if (drawn || !shown) return;
    // A task queued from an animation frame runs once that frame has been drawn.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawnFor(movie.id), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn, shown, movie.id]);
  return (
    <div className={drawn ? "cv-tv-links-slot" : "cv-tv-links-slot cv-tv-links-later"} data-drawn={drawn}>
      <LinksBlock tv={tv} movie={movie} download={download} />
    </div>
  );
}

export interface InfoPageProps {
  tv: Tvcontroller;
  home: Homecontroller;
  movie: MovieHiveModel;
  download: AddToDownloads;
  /**
   * The change stamp of the title's observable: the record is sometimes changed in place (the save mark), and the
   * page, which skips redraws its props do not ask for, must still draw that.
   */
  revision: number;
}

/** Drawn again only when its props change: a page switch that only hides it costs no redraw of it. */
export const InfoPage = memo(function InfoPage({ tv, home, movie, download }: InfoPageProps): ReactNode {
  const large = useIsLargScreen();
  const content = useRef<HTMLIonContentElement>(null);
  useRx(home.categories);

  const restoring = useRestoredScroll(content);
  const scroller = useIonScrollElement(content);

  const onRefresh = (event: RefresherCustomEvent) => {
    void fetchAgain(tv).finally(() => event.detail.complete());
  };

  return (
    <IonContent
      ref={content}
      className="cv-tv-info"
      data-testid="tv-info"
      dir="rtl"
      scrollEvents
      onIonScroll={(event) => {
        // While the stored place is being restored, the page may still be too short for it: the scroll the browser
        // clamps must not overwrite the place.
        if (!restoring.current) scrollMemory.set(SCROLL_KEY, event.detail.scrollTop);
      }}
    >
      <IonRefresher slot="fixed" data-testid="tv-refresher" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <Header tv={tv} movie={movie} large={large} />
      <ScrollElementContext.Provider value={scroller}>
        <div className="cv-tv-panel">
          <HeaderCard tv={tv} home={home} movie={movie} />
          <div className="cv-title-card cv-tv-body">
            <p className="cv-tv-description" data-testid="tv-description">
              <bdi>{serverText(movie.description)}</bdi>
            </p>
            <Fact icon={calendarOutline} label={FACT_LABELS.year} value={wholeText(movie.year_created)} />
            <Fact
              icon={filmOutline}
              label={FACT_LABELS.genre}
              value={serverText(home.cards.categoryName(movie.cat_id))}
              red
            />
            <Fact icon={timeOutline} label={FACT_LABELS.time} value={`${wholeText(movie.time)}${MINUTES_SUFFIX}`} />
            <Fact icon={earthOutline} label={FACT_LABELS.country} value={serverText(movie.country_creator)} />
            <LinksSlot tv={tv} home={home} movie={movie} download={download} />
          </div>
        </div>
      </ScrollElementContext.Provider>
    </IonContent>
  );
});
