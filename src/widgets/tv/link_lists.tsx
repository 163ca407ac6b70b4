/**
 * The links of the title view's information page: a film's link rows, or a series' season tabs with the rows of
 * each season's parts. Every row offers the download, the subtitle download (when the link has a subtitle), the
 * seen mark, and the play button.
 */

import { downloadOutline, eye } from "ionicons/icons";
import { type ReactNode, useContext, useState } from "react";
import type { Tvcontroller } from "../../controller/tvController.ts";
import type { DlMovie, DlMovieSerial } from "../../db/DlMovie.ts";
import type { MovieHiveModel } from "../../db/MovieHiveModel.ts";
import { useRx } from "../../framework/use_rx.ts";
import { IonIcon } from "../../ionic_components.tsx";
import { log } from "../../platform/log/index.ts";
import { serverText } from "../../server_text.ts";
import { PlayIconWidget } from "../play_icon.tsx";
import { ScrollElementContext, useElement, useOffsetWithin, VirtualList } from "../virtual_list.tsx";

export const SUBTITLE_LABEL = "زیر نویس";
export const SEEN_TOOLTIP = "بازدید شده";
export const DOWNLOAD_LABEL = "دانلود";
/** A link row of one line, before it is measured. */
const LINK_ROW_HEIGHT = 52;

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
  return (
    <div className="cv-link-row" data-testid="link-row" data-title={link.title}>
      <button
        type="button"
        className="cv-link-icon"
        aria-label={DOWNLOAD_LABEL}
        data-testid="link-download"
        onClick={() => download(filmLabel, movie, true, link)}
      >
        <IonIcon icon={downloadOutline} aria-hidden="true" />
      </button>
      {link.subtitle && (
        <button
          type="button"
          className="cv-link-icon cv-link-subtitle"
          aria-label={`${DOWNLOAD_LABEL} ${SUBTITLE_LABEL}`}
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
      <PlayIconWidget onPress={() => play(tv, link)} />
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
  const offset = useOffsetWithin(scroller, list);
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
  return (
    <div className="cv-seasons" data-testid="season-tabs">
      <div className="cv-season-bar" role="tablist">
        {seasons.map((item, index) => (
          <button
            // Seasons are shown in server order; their place is their identity here.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above.
            key={index}
            type="button"
            role="tab"
            aria-selected={index === selected}
            className={`cv-season-tab${index === selected ? " cv-season-tab-on" : ""}`}
            onClick={() => setChosen(index)}
          >
            <bdi>{serverText(item.season_title)}</bdi>
          </button>
        ))}
      </div>
      <div className="cv-season-page" role="tabpanel" data-testid="season-page" ref={setPage}>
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
