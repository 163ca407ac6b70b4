import type { MediaPlayer } from "../media/definitions.ts";
import type { MediaPlaybackState, MediaSessionAction, MediaSessionControls, NowPlaying } from "./definitions.ts";

export interface AttachOptions {
  /** How far the seek keys jump, in seconds. */
  seekStep: number;
  /** A clock in milliseconds (tests give their own). */
  now?: () => number;
}

/** How far the film may stray from where the system's own clock puts it before the system is told again. */
const DRIFT_SECONDS = 1;

/**
 * Hands the film to the lock screen and the headset keys while it shows: its names and poster, whether it plays,
 * where it is, and play, pause, both seek keys, seeking to a time and stop driving `player`. Returns the function
 * that takes it off again.
 *
 * The film appears there only once it has played (so opening a title does not put a paused film in the
 * notification shade), and leaves when it is stopped. The position goes out when playing starts or stops, the
 * length or rate changes, or the film jumps (a seek); between those the system runs its own clock, so the
 * player's few time updates a second do not each cross to the system.
 */
export function attachMediaSession(
  session: MediaSessionControls,
  player: MediaPlayer,
  info: NowPlaying,
  { seekStep, now = () => performance.now() }: AttachOptions,
): () => void {
  if (!session.available) return () => {};
  let played = false;
  let state: MediaPlaybackState = "none";
  let sent: { position: number; duration: number; rate: number; playing: boolean; at: number } | null = null;

  const setState = (next: MediaPlaybackState): void => {
    if (next === state) return;
    state = next;
    session.setPlaybackState(next);
  };
  const sendPosition = (force: boolean): void => {
    const duration = player.duration.value;
    if (state === "none" || !(duration > 0) || !Number.isFinite(duration)) return;
    const position = Math.min(Math.max(player.position.value, 0), duration);
    const playing = player.playing.value;
    const rate = player.rate > 0 ? player.rate : 1;
    const at = now();
    if (!force && sent !== null && sent.duration === duration && sent.rate === rate && sent.playing === playing) {
      const expected = sent.position + (sent.playing ? ((at - sent.at) / 1000) * sent.rate : 0);
      if (Math.abs(position - expected) <= DRIFT_SECONDS) return;
    }
    sent = { position, duration, rate, playing, at };
    session.setPositionState({ duration, position, playbackRate: rate });
  };
  const followPlaying = (playing: boolean): void => {
    if (playing) played = true;
    setState(playing ? "playing" : played ? "paused" : "none");
    sendPosition(true);
  };

  session.setMetadata(info);
  const handlers: [MediaSessionAction, (details: { seekTime?: number }) => void][] = [
    ["play", () => player.play()],
    ["pause", () => player.pause()],
    ["seekbackward", () => player.seek(player.position.value - seekStep)],
    ["seekforward", () => player.seek(player.position.value + seekStep)],
    [
      "seekto",
      ({ seekTime }) => {
        if (seekTime !== undefined && Number.isFinite(seekTime)) player.seek(seekTime);
      },
    ],
    [
      "stop",
      () => {
        player.stop();
        played = false;
        sent = null;
        setState("none");
      },
    ],
  ];
  for (const [action, handler] of handlers) session.setActionHandler(action, handler);
  const stops = [
    player.playing.subscribe(followPlaying),
    player.position.subscribe(() => sendPosition(false)),
    player.duration.subscribe(() => sendPosition(false)),
  ];
  followPlaying(player.playing.value);

  return () => {
    for (const stop of stops) stop();
    for (const [action] of handlers) session.setActionHandler(action, null);
    setState("none");
    session.setPositionState(null);
    session.setMetadata(null);
  };
}
