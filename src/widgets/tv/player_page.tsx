/**
 * The title view's player page: the names with the way back to the details, the film with its controls and our
 * subtitle overlay, the subtitle toggle with the direction flip, 2X and 3X, the broken-link report, and the
 * synopsis. While it shows, the lock screen and headset keys drive the film through the platform's media session.
 */

import { alertCircleOutline, checkmarkCircle, closeCircleOutline, swapHorizontal } from "ionicons/icons";
import { memo, type ReactNode, useEffect, useRef } from "react";
import { titleFileUrl } from "../../api/api_paths.ts";
import { boldText, RED_TEXT, red_color } from "../../const.tsx";
import type { Tvcontroller } from "../../controller/tvController.ts";
import type { MovieHiveModel } from "../../db/MovieHiveModel.ts";
import { useRx } from "../../framework/use_rx.ts";
import { useViewArrival } from "../../framework/view_heading.tsx";
import { IonIcon } from "../../ionic_components.tsx";
import type { MediaPlayer } from "../../platform/media/index.ts";
import { attachMediaSession, mediaSession } from "../../platform/media_session/index.ts";
import { serverText } from "../../server_text.ts";
import { imageAddress } from "../image_address.ts";
import { PlayerSurface, SEEK_STEP_SECONDS } from "../player_surface.tsx";
import { SubtitleOverlay } from "../subtitle_overlay.tsx";
import { openReportDialog, REPORT_TITLE } from "./report_dialog.tsx";
import { ResumeChip } from "./resume_chip.tsx";
import { SubtitleTiming } from "./subtitle_timing.tsx";

export const BACK_TO_DETAILS = "بازگشت به جزئیات فیلم";
export const SHOW_SUBTITLE = "نمایش زیر نویس";
export const FLIP_SUBTITLE = "تغییر جهت زیر نویس";
export const SYNOPSIS = "خلاصه داستان";
/** The line under the film's names in the playback notification. */
const APP_NAME = "سینوورا";

/**
 * The lock screen's and headset's view of the film: its names and poster, and play, pause, seek and stop keys. Set
 * once the film first plays: the session's poster is downloaded by the browser, and at the tap it would travel next
 * to the film's first bytes.
 */
function useMediaSession(player: MediaPlayer, movie: MovieHiveModel, inView: boolean): void {
  // Kept in the effect, not in state: the page is kept (hidden) between films, and a state would still say
  // "played" when the next film starts.
  useEffect(() => {
    // A film left on another tab or under another screen is paused there; the lock screen must not start it unseen.
    if (!inView) return;
    let release: (() => void) | null = null;
    const start = () => {
      release ??= attachMediaSession(
        mediaSession(),
        player,
        {
          title: serverText(movie.name_fa),
          artist: serverText(movie.name_en),
          album: APP_NAME,
          artwork: imageAddress(titleFileUrl(movie.server_address, movie.image)),
        },
        { seekStep: SEEK_STEP_SECONDS },
      );
    };
    if (player.playing.value) start();
    const stop = player.playing.subscribe((playing) => {
      if (playing) start();
    });
    return () => {
      stop();
      release?.();
    };
  }, [player, movie, inView]);
}

function Toggle({
  on,
  label,
  onPress,
  wide = false,
  testId,
}: {
  on: boolean;
  label: string;
  onPress: () => void;
  wide?: boolean;
  testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={`cv-tv-toggle${on ? " cv-tv-toggle-on" : ""}`}
      style={{ width: wide ? 120 : 40 }}
      aria-pressed={on}
      data-testid={testId}
      onClick={onPress}
    >
      {wide && <IonIcon icon={on ? checkmarkCircle : closeCircleOutline} aria-hidden="true" />}
      <span>{label}</span>
    </button>
  );
}

export interface PlayerPageProps {
  tv: Tvcontroller;
  movie: MovieHiveModel;
  /** The change stamp of the title's observable (the record is sometimes changed in place). */
  revision: number;
  /** Whether the title view is the page the user is on: its tab is current and its route is on top. */
  inView: boolean;
  /** Whether this page is the one of the title view drawn (the information page is hidden). */
  shown: boolean;
}

/** Drawn again only when its props change: a page switch that only reveals it costs no redraw of it. */
export const PlayerPage = memo(function PlayerPage({ tv, movie, inView, shown }: PlayerPageProps): ReactNode {
  const output = useRx(tv.video_controller);
  const showSubtitle = useRx(tv.show_subtitle);
  const speed = useRx(tv.play_speed);
  const kind = useRx(tv.subtitle_kind);
  const style = tv.subtitleStyle();
  useMediaSession(output.player, movie, inView);
  // The film's names are this page's heading: the play button that brought the user here is hidden with the
  // information page, and focus comes here instead of falling to <body>.
  const names = useRef<HTMLHeadingElement>(null);
  useViewArrival(serverText(movie.name_fa), shown && inView, names);

  return (
    <div className="cv-tv-player-page" data-testid="tv-player" dir="rtl">
      <div className="cv-tv-player-head">
        {/* The names wrap rather than being cut; the way back stays on one line beside them. */}
        <h1 ref={names} className="cv-tv-names cv-tv-player-names" tabIndex={-1} data-testid="tv-player-names">
          <bdi className="cv-tv-player-name-en" lang="en">
            {serverText(movie.name_en)}
          </bdi>
          <bdi className="cv-tv-name-fa-small">{serverText(movie.name_fa)}</bdi>
        </h1>
        <button type="button" className="cv-tv-back" data-testid="tv-back" onClick={() => tv.backToInformationMovei()}>
          {BACK_TO_DETAILS}
        </button>
      </div>
      <PlayerSurface
        player={output.player}
        showPlay
        showSeek
        keys
        testId="film"
        style={{ height: 400 }}
        overlay={
          <>
            {showSubtitle && <SubtitleOverlay player={output.player} kind={kind} style={style} />}
            <ResumeChip tv={tv} />
          </>
        }
      />
      <div className="cv-tv-controls" data-testid="tv-controls">
        <Toggle
          on={showSubtitle}
          label={SHOW_SUBTITLE}
          wide
          testId="toggle-subtitle"
          onPress={() => tv.toggleSubtitle()}
        />
        <span className="cv-tv-subtitle-tools">
          <button
            type="button"
            className="cv-tv-icon-button"
            aria-label={FLIP_SUBTITLE}
            title={FLIP_SUBTITLE}
            data-testid="flip-subtitle"
            data-kind={kind}
            onClick={() => tv.flipSubtitleKind()}
          >
            <IonIcon icon={swapHorizontal} aria-hidden="true" />
          </button>
          <SubtitleTiming tv={tv} />
        </span>
        <span className="cv-tv-speeds">
          <Toggle on={speed === 2} label="2X" testId="speed-2" onPress={() => tv.set2XplaySpeed()} />
          <Toggle on={speed === 3} label="3X" testId="speed-3" onPress={() => tv.set3XplaySpeed()} />
        </span>
        <span className="cv-tv-space" />
        <button
          type="button"
          className="cv-tv-icon-button"
          aria-label={REPORT_TITLE}
          title={REPORT_TITLE}
          data-testid="tv-report"
          onClick={() => openReportDialog(tv)}
        >
          <IonIcon icon={alertCircleOutline} aria-hidden="true" style={{ color: red_color }} />
        </button>
      </div>
      <div className="cv-title-card cv-tv-synopsis" data-testid="tv-synopsis">
        {boldText(SYNOPSIS, { size: 14, color: RED_TEXT, maxLines: 1 })}
        <p>
          <bdi>{serverText(movie.description)}</bdi>
        </p>
      </div>
    </div>
  );
});
