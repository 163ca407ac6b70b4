/**
 * The links of the title view's information page: a film's link rows, or a series' season tabs with the rows of
 * each season's parts. Every row offers the download, the subtitle download (when the link has a subtitle), the
 * seen mark, and the play button.
 */

import { downloadOutline, eye } from "ionicons/icons";
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { Tvcontroller } from "../../controller/tvController.ts";
import type { DlMovie, DlMovieSerial } from "../../db/DlMovie.ts";
import type { MovieHiveModel } from "../../db/MovieHiveModel.ts";
import { useRx } from "../../framework/use_rx.ts";
import { IonIcon } from "../../ionic_components.tsx";
import { log } from "../../platform/log/index.ts";
import { serverText } from "../../server_text.ts";
import { PlayIconWidget } from "../play_icon.tsx";
import { ScrollElementContext, useElement, useOffsetWithin, VirtualList, WHOLE_UP_TO } from "../virtual_list.tsx";

export const SUBTITLE_LABEL = "زیر نویس";
export const SEEN_TOOLTIP = "بازدید شده";
export const DOWNLOAD_LABEL = "دانلود";
/** A link row of one line, before it is measured. */
const LINK_ROW_HEIGHT = 52;

/** A season tab before it is measured, and the space between two tabs (as `gap` of `.cv-season-bar`). */
const SEASON_TAB_WIDTH = 90;
const SEASON_TAB_GAP = 4;
/** Tabs drawn beyond the visible ones on each side, so that Tab always finds the next one in the page. */
const SEASON_TAB_OVERSCAN = 4;

/** What the link rows hand to the downloads: the label, the title, film (true) or subtitle (false), the link. */
export type AddToDownloads = (title: string, movie: MovieHiveModel, film: boolean, link: DlMovie) => void;

interface RowProps {
  tv: Tvcontroller;
  movie: MovieHiveModel;
  link: DlMovie;
  /** The label the film download is stored under. */
  filmLabel: string;
  download: AddToDownloads;
}

function play(tv: Tvcontroller, link: DlMovie): void {
  tv.play_movie(link.file, link.subtitle).catch((error: unknown) => log("playing a link failed", error));
}

function LinkRow({ tv, movie, link, filmLabel, download }: RowProps): ReactNode {
  useRx(tv.seen_links);
  const seen = tv.isSeenLink(link.file);
  // Every row has the same three buttons: each is named with its link's title (its quality), or a reader hears
  // only «دانلود» / «پخش» again and again.
  const which = serverText(link.title);
  return (
    <div className="cv-link-row" data-testid="link-row" data-title={link.title}>
      <button
        type="button"
        className="cv-link-icon"
        aria-label={`${DOWNLOAD_LABEL} ${which}`}
        data-testid="link-download"
        onClick={() => download(filmLabel, movie, true, link)}
      >
        <IonIcon icon={downloadOutline} aria-hidden="true" />
      </button>
      {link.subtitle && (
        <button
          type="button"
          className="cv-link-icon cv-link-subtitle"
          aria-label={`${DOWNLOAD_LABEL} ${SUBTITLE_LABEL} ${which}`}
          data-testid="link-subtitle-download"
          onClick={() => download(link.title, movie, false, link)}
        >
          <IonIcon icon={downloadOutline} aria-hidden="true" />
          <span className="cv-link-subtitle-text">{SUBTITLE_LABEL}</span>
        </button>
      )}
      <bdi className="cv-link-title">{serverText(link.title)}</bdi>
      {seen && (
        <span className="cv-link-seen" title={SEEN_TOOLTIP} data-testid="link-seen">
          <IonIcon icon={eye} aria-label={SEEN_TOOLTIP} />
        </span>
      )}
      <span className="cv-link-space" />
      <PlayIconWidget onPress={() => play(tv, link)} label={`پخش ${which}`} />
    </div>
  );
}

export function FilmLinks({
  tv,
  movie,
  download,
}: {
  tv: Tvcontroller;
  movie: MovieHiveModel;
  download: AddToDownloads;
}): ReactNode {
  const links = useRx(tv.list_dl_movie);
  // The rows scroll with the whole information page; a title may have thousands of links, so only the rows in
  // view are drawn.
  const scroller = useContext(ScrollElementContext);
  const [list, setList] = useElement<HTMLDivElement>();
  // Only a virtual list places its rows by where it starts in the page; measuring that costs a layout in the
  // commit that shows the title, so a list drawn whole does not.
  const offset = useOffsetWithin(scroller, links.length > WHOLE_UP_TO ? list : null);
  if (links.length === 0) return null;
  return (
    <div className="cv-links" data-testid="film-links" ref={setList}>
      <VirtualList
        count={links.length}
        scrollElement={scroller}
        estimateSize={LINK_ROW_HEIGHT}
        scrollMargin={offset}
        renderRow={(index) => {
          const link = links[index];
          if (!link) return null;
          return <LinkRow tv={tv} movie={movie} link={link} filmLabel={link.title} download={download} />;
        }}
      />
    </div>
  );
}

/** The id of a season tab and of the panel under the bar, from the bar's own id. */
const seasonTabId = (base: string, index: number) => `${base}-tab-${index}`;
const seasonPanelId = (base: string) => `${base}-panel`;

function SeasonTab({
  season,
  index,
  count,
  selected,
  choose,
  idBase,
  style,
}: {
  season: DlMovieSerial;
  index: number;
  count: number;
  selected: boolean;
  choose: (index: number) => void;
  idBase: string;
  style?: CSSProperties;
}): ReactNode {
  return (
    <button
      type="button"
      role="tab"
      id={seasonTabId(idBase, index)}
      aria-controls={seasonPanelId(idBase)}
      aria-selected={selected}
      aria-setsize={count}
      aria-posinset={index + 1}
      data-index={index}
      className={`cv-season-tab${selected ? " cv-season-tab-on" : ""}`}
      style={style}
      onClick={() => choose(index)}
    >
      <bdi>{serverText(season.season_title)}</bdi>
    </button>
  );
}

/**
 * The season tab bar. A series of a normal length has all its tabs in the bar; one with more seasons than that
 * (a server may send thousands) has only the tabs near the visible part of the bar, the rest stood in for by
 * empty space before and after them, so that the bar keeps its length, its scroll range and the tabs' own
 * height. The tabs stay in the page's flow, right to left.
 *
 * The arrow keys move to the tab beside the focused one and choose it, the next one being the one after it in
 * reading order (left of it, right to left), round from the last to the first; Home and End go to the first and
 * the last. A tab not drawn yet is brought into view first and focused once drawn.
 */
function SeasonBar({
  seasons,
  selected,
  choose,
  idBase,
  onSelectedDrawn,
}: {
  seasons: DlMovieSerial[];
  selected: number;
  choose: (index: number) => void;
  idBase: string;
  /** Told whether the selected tab is in the DOM, so that the panel is named by it only while it is. */
  onSelectedDrawn: (drawn: boolean) => void;
}): ReactNode {
  const [bar, setBar] = useElement<HTMLDivElement>();
  const whole = seasons.length <= WHOLE_UP_TO;
  // How far the bar is scrolled from its start edge, and how wide it is.
  const [view, setView] = useState({ from: 0, width: 0 });
  // Measured tab widths by place; a tab not drawn yet counts as `SEASON_TAB_WIDTH`. A measure that changed one
  // draws the bar again.
  const widths = useRef(new Map<number, number>());
  const [, setMeasured] = useState(0);
  // The place of the tab that has the focus, or -1.
  const [focused, setFocused] = useState(-1);
  const readView = useCallback((from: HTMLElement) => {
    const rtl = getComputedStyle(from).direction === "rtl";
    const offset = Math.max(0, rtl ? -from.scrollLeft : from.scrollLeft);
    const width = from.clientWidth;
    setView((before) => (before.from === offset && before.width === width ? before : { from: offset, width }));
  }, []);
  useLayoutEffect(() => {
    if (!bar || whole) return;
    readView(bar);
    const observer = new ResizeObserver(() => readView(bar));
    observer.observe(bar);
    return () => observer.disconnect();
  }, [bar, whole, readView]);
  // Another series (or another answer) is another bar.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the widths belong to the seasons they were read from.
  useLayoutEffect(() => {
    widths.current = new Map();
  }, [seasons]);
  const count = whole ? 0 : seasons.length;
  const slot = (index: number) => (widths.current.get(index) ?? SEASON_TAB_WIDTH) + (index > 0 ? SEASON_TAB_GAP : 0);
  // The tabs that meet the visible part of the bar or the margin around it. A walk over every place costs well
  // under a millisecond for ten thousand seasons.
  const margin = SEASON_TAB_OVERSCAN * SEASON_TAB_WIDTH;
  const starts = new Float64Array(count + 1);
  for (let index = 0; index < count; index++) starts[index + 1] = (starts[index] ?? 0) + slot(index);
  let first = -1;
  let last = -1;
  for (let index = 0; index < count; index++) {
    if ((starts[index + 1] ?? 0) < view.from - margin) continue;
    if ((starts[index] ?? 0) > view.from + view.width + margin) break;
    if (first < 0) first = index;
    last = index;
  }
  // The tabs beside the focused one stay drawn, so that Tab and Shift-Tab find them before the bar has
  // followed the focus.
  if (
    focused >= 0 &&
    focused < count &&
    (first < 0 || (focused >= first - WHOLE_UP_TO && focused <= last + WHOLE_UP_TO))
  ) {
    first = Math.max(0, Math.min(first < 0 ? focused : first, focused - SEASON_TAB_OVERSCAN));
    last = Math.min(count - 1, Math.max(last, focused + SEASON_TAB_OVERSCAN));
  }
  // The tab the keys moved to before it was drawn: focused as soon as it is.
  const pendingFocus = useRef(-1);
  const tabAt = (index: number) => bar?.querySelector<HTMLElement>(`[role=tab][data-index="${index}"]`) ?? null;
  useLayoutEffect(() => {
    if (pendingFocus.current < 0) return;
    const tab = bar?.querySelector<HTMLElement>(`[role=tab][data-index="${pendingFocus.current}"]`);
    if (!tab) return;
    pendingFocus.current = -1;
    tab.focus();
  });
  const selectedDrawn = whole || (first >= 0 && selected >= first && selected <= last);
  useLayoutEffect(() => onSelectedDrawn(selectedDrawn), [onSelectedDrawn, selectedDrawn]);
  const moveTo = (index: number) => {
    choose(index);
    const tab = tabAt(index);
    if (tab || !bar) {
      tab?.focus();
      return;
    }
    // Scroll its place to the middle of the bar; drawing it follows from where the bar then is.
    const rtl = getComputedStyle(bar).direction === "rtl";
    const offset = Math.max(0, (starts[index] ?? 0) - (bar.clientWidth - slot(index)) / 2);
    bar.scrollLeft = rtl ? -offset : offset;
    pendingFocus.current = index;
    setFocused(index);
    readView(bar);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const index = Number((event.target as HTMLElement).dataset.index ?? Number.NaN);
    const total = seasons.length;
    if (!Number.isInteger(index) || total === 0) return;
    const rtl = getComputedStyle(event.currentTarget).direction === "rtl";
    let next: number;
    if (event.key === "ArrowLeft") next = rtl ? index + 1 : index - 1;
    else if (event.key === "ArrowRight") next = rtl ? index - 1 : index + 1;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = total - 1;
    else return;
    event.preventDefault();
    moveTo((next + total) % total);
  };
  const before = first < 0 ? 0 : (starts[first] ?? 0);
  const after = first < 0 ? (starts[count] ?? 0) : (starts[count] ?? 0) - (starts[last + 1] ?? 0);
  useLayoutEffect(() => {
    if (!bar || whole) return;
    let changed = false;
    for (const tab of Array.from(bar.querySelectorAll<HTMLElement>("[role=tab][data-index]"))) {
      const index = Number(tab.dataset.index);
      const width = tab.getBoundingClientRect().width;
      if (width > 0 && Math.abs((widths.current.get(index) ?? -1) - width) > 0.5) {
        widths.current.set(index, width);
        changed = true;
      }
    }
    if (changed) setMeasured((n) => n + 1);
  });
  if (whole) {
    return (
      <div className="cv-season-bar" role="tablist" ref={setBar} onKeyDown={onKeyDown}>
        {seasons.map((season, index) => (
          <SeasonTab
            // Seasons are shown in server order; their place is their identity here.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above.
            key={index}
            season={season}
            index={index}
            count={seasons.length}
            selected={index === selected}
            choose={choose}
            idBase={idBase}
          />
        ))}
      </div>
    );
  }
  const tabs: ReactNode[] = [];
  for (let index = first; first >= 0 && index <= last; index++) {
    const season = seasons[index];
    if (!season) continue;
    tabs.push(
      <SeasonTab
        key={index}
        season={season}
        index={index}
        count={seasons.length}
        selected={index === selected}
        choose={choose}
        idBase={idBase}
        // The bar's own gap is off here: the space before a tab is part of its slot.
        style={index === 0 ? undefined : { marginInlineStart: SEASON_TAB_GAP }}
      />,
    );
  }
  return (
    <div
      className="cv-season-bar cv-season-bar-virtual"
      role="tablist"
      ref={setBar}
      onScroll={(event) => readView(event.currentTarget)}
      onKeyDown={onKeyDown}
      // Where the bar is is read again once it has brought the focused tab into view.
      onFocus={(event) => {
        const target = event.currentTarget;
        const index = Number((event.target as HTMLElement).dataset.index ?? -1);
        setFocused(Number.isInteger(index) ? index : -1);
        requestAnimationFrame(() => readView(target));
      }}
    >
      <span className="cv-season-space" style={{ inlineSize: before }} aria-hidden="true" />
      {tabs}
      <span className="cv-season-space" style={{ inlineSize: after }} aria-hidden="true" />
    </div>
  );
}

export function SeasonTabs({
  tv,
  movie,
  download,
}: {
  tv: Tvcontroller;
  movie: MovieHiveModel;
  download: AddToDownloads;
}): ReactNode {
  const seasons: DlMovieSerial[] = useRx(tv.list_dl_serial);
  const [chosen, setChosen] = useState(0);
  const [page, setPage] = useElement<HTMLDivElement>();
  const selected = Math.min(chosen, Math.max(0, seasons.length - 1));
  const season = seasons[selected];
  const idBase = useId();
  const [tabDrawn, setTabDrawn] = useState(true);
  return (
    <div className="cv-seasons" data-testid="season-tabs">
      <SeasonBar
        seasons={seasons}
        selected={selected}
        choose={setChosen}
        idBase={idBase}
        onSelectedDrawn={setTabDrawn}
      />
      <div
        className="cv-season-page"
        role="tabpanel"
        id={seasonPanelId(idBase)}
        // Named by its tab; by the season's title while a long bar has that tab out of the DOM.
        aria-labelledby={tabDrawn ? seasonTabId(idBase, selected) : undefined}
        aria-label={tabDrawn ? undefined : serverText(season?.season_title ?? "")}
        data-testid="season-page"
        ref={setPage}
      >
        {season && (
          <VirtualList
            // Another season is another list, from its top.
            key={selected}
            count={season.parts.length}
            scrollElement={page}
            estimateSize={LINK_ROW_HEIGHT}
            renderRow={(index) => {
              const part = season.parts[index];
              if (!part) return null;
              return (
                <LinkRow
                  tv={tv}
                  movie={movie}
                  link={part}
                  filmLabel={`${season.season_title}-${part.title}`}
                  download={download}
                />
              );
            }}
          />
        )}
      </div>
    </div>
  );
}
