/**
 * A video with the controls every video player is expected to have: a tap plays or pauses, a double tap on the
 * left or right third of the video seeks back or forward 10 s on a touch screen, the full-screen button puts the
 * whole surface (video, our subtitles, the controls) in full screen and turns a phone landscape where the
 * platform allows, and with `keys` Space plays or pauses, the arrow keys seek 10 s and F toggles full screen.
 * The control bar (play button, time, seek bar) runs left to right inside the right-to-left page.
 */

import { contract, expand, pause, play } from "ionicons/icons";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { useRx } from "../framework/use_rx.ts";
import { IonIcon } from "../ionic_components.tsx";
import { log } from "../platform/log/index.ts";
import type { MediaPlayer } from "../platform/media/index.ts";
import { VideoView } from "./video_view.tsx";
import "./player_surface.css";

export const SEEK_STEP_SECONDS = 10;
const DOUBLE_TAP_MS = 300;

export interface PlayerSurfaceProps {
  player: MediaPlayer;
  /** Drawn over the video, inside full screen too (our subtitles). */
  overlay?: ReactNode;
  /** Show the play button in the bar. */
  showPlay: boolean;
  /** Show the seek bar and the time (always shown in full screen). */
  showSeek: boolean;
  /** Take Space, the arrow keys and F while mounted and visible. */
  keys?: boolean;
  /** While false the surface's video does not hold the player (see `VideoView`). Default true. */
  active?: boolean;
  style?: CSSProperties;
  testId?: string;
}

/** Minutes and seconds ("1:05"), hours when needed ("1:02:03"). */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(whole / 3600);
  const m = Math.floor(whole / 60) % 60;
  const s = String(whole % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

function seekBy(player: MediaPlayer, delta: number): void {
  player.seek(player.position.value + delta);
}

/** Full screen for the surface, landscape on a phone where the platform lets us; each step may be refused. */
async function toggleFullScreen(surface: HTMLElement): Promise<void> {
  if (document.fullscreenElement) {
    await document.exitFullscreen();
    return;
  }
  await surface.requestFullscreen();
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  // Desktop browsers refuse the lock; that is expected and not worth a log line.
  await orientation.lock?.("landscape").catch(() => {});
}

/**
 * Whether the element is drawn for the user. Kept pages are hidden in two ways: without boxes (display none), or
 * laid out but invisible (another tab of the home frame, a route under the top one). offsetParent is no test: it is
 * also null for the surface in full screen, which is fixed.
 */
function isSeen(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== "hidden";
}

function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName))
  );
}

export function PlayerSurface({
  player,
  overlay,
  showPlay,
  showSeek,
  keys = false,
  active = true,
  style,
  testId,
}: PlayerSurfaceProps): ReactNode {
  const surface = useRef<HTMLDivElement>(null);
  const playing = useRx(player.playing);
  const position = useRx(player.position);
  const duration = useRx(player.duration);
  const [fullScreen, setFullScreen] = useState(false);
  const lastTap = useRef<{ at: number; timer: ReturnType<typeof setTimeout> | undefined }>({
    at: 0,
    timer: undefined,
  });

  useEffect(() => {
    const onChange = () => {
      const on = document.fullscreenElement === surface.current && surface.current !== null;
      setFullScreen(on);
      if (!on) {
        try {
          screen.orientation?.unlock?.();
        } catch {
          // Nothing was locked.
        }
      }
    };
    document.addEventListener("fullscreenchange", onChange);
    // A surface kept hidden did not hear the changes made meanwhile.
    setFullScreen(document.fullscreenElement === surface.current && surface.current !== null);
    return () => document.removeEventListener("fullscreenchange", onChange);
  }, []);

  useEffect(() => {
    if (!keys) return;
    const onKey = (event: KeyboardEvent) => {
      const element = surface.current;
      // Only the surface the user sees takes the keys (pages stay mounted while hidden).
      if (!element || !isSeen(element) || event.ctrlKey || event.metaKey || event.altKey) return;
      if (isTyping(event.target) || (document.activeElement as HTMLElement | null)?.closest("[role=dialog]")) return;
      if (event.key === " ") player.playOrPause();
      else if (event.key === "ArrowLeft") seekBy(player, -SEEK_STEP_SECONDS);
      else if (event.key === "ArrowRight") seekBy(player, SEEK_STEP_SECONDS);
      else if (event.key === "f" || event.key === "F")
        toggleFullScreen(element).catch((error: unknown) => log("full screen refused", error));
      else return;
      event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [keys, player]);

  useEffect(() => () => clearTimeout(lastTap.current.timer), []);

  const onPointerUp = (event: React.PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== "touch") {
      player.playOrPause();
      return;
    }
    // On a touch screen a single tap waits a moment to see whether a second one makes it a double tap.
    const tap = lastTap.current;
    const now = event.timeStamp;
    const box = event.currentTarget.getBoundingClientRect();
    const third = (event.clientX - box.left) / box.width;
    if (now - tap.at < DOUBLE_TAP_MS && (third < 1 / 3 || third > 2 / 3)) {
      clearTimeout(tap.timer);
      tap.at = 0;
      seekBy(player, third < 1 / 3 ? -SEEK_STEP_SECONDS : SEEK_STEP_SECONDS);
      return;
    }
    tap.at = now;
    clearTimeout(tap.timer);
    tap.timer = setTimeout(() => player.playOrPause(), DOUBLE_TAP_MS);
  };

  const seekShown = showSeek || fullScreen;
  return (
    <div
      ref={surface}
      className={`cv-player${fullScreen ? " cv-player-full" : ""}`}
      data-testid={testId}
      data-fullscreen={fullScreen}
      style={style}
    >
      <div className="cv-player-video" onPointerUp={onPointerUp} data-testid="player-video">
        <VideoView player={player} active={active} className="cv-player-element" />
        {overlay}
      </div>
      <div className="cv-player-bar" dir="ltr">
        {(showPlay || fullScreen) && (
          <button
            type="button"
            className="cv-player-button"
            aria-label={playing ? "توقف" : "پخش"}
            data-testid="player-play"
            onClick={() => player.playOrPause()}
          >
            <IonIcon icon={playing ? pause : play} aria-hidden="true" />
          </button>
        )}
        {seekShown && (
          <>
            <span className="cv-player-time" data-testid="player-time">
              {clockText(position)} / {clockText(duration)}
            </span>
            <input
              className="cv-player-seek"
              type="range"
              dir="ltr"
              aria-label="زمان"
              data-testid="player-seek"
              min={0}
              max={Math.max(duration, 0)}
              step={0.1}
              value={Math.min(position, duration)}
              onChange={(event) => player.seek(Number(event.currentTarget.value))}
            />
          </>
        )}
        <span className="cv-player-space" />
        <button
          type="button"
          className="cv-player-button"
          aria-label="تمام صفحه"
          data-testid="player-fullscreen"
          onClick={() => {
            const element = surface.current;
            if (element) toggleFullScreen(element).catch((error: unknown) => log("full screen refused", error));
          }}
        >
          <IonIcon icon={fullScreen ? contract : expand} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** True while some element is in full screen: the back key leaves it before anything else. */
export function leaveFullScreen(): boolean {
  if (!document.fullscreenElement) return false;
  document.exitFullscreen().catch((error: unknown) => log("leaving full screen failed", error));
  return true;
}
