/**
 * The media player: one object plays one address at a time (a trailer, a film, a downloaded file) and is drawn by
 * whichever video view is attached to it.
 *
 *   const player = createPlayer();
 *   await player.open(address, { autoplay: false }); // accepted: the address is loaded, nothing plays yet
 *   <VideoView player={player} />                    // attaches a <video>; detaches when it unmounts
 *   player.play(); player.pause(); player.setRate(2); player.seek(95);
 *   await player.setSubtitle(srtOrVttText, { language: "fa", label: "زیر نویس" });
 *   useRx(player.cues);                              // the cues to draw now, in our own overlay
 *   useRx(player.playing); useRx(player.position); useRx(player.duration); useRx(player.ended);
 *   const stop = player.onError((message) => log("error player :", message));
 *   player.dispose();                                // the owner replaces it
 *
 * The player keeps its state (address, wanted play state, rate, position, subtitle) while no view is attached,
 * and hands it to the next view that attaches, so a controller can open a trailer before the screen that shows it
 * exists. Without an attached view nothing plays, `playing` is false and no cue is active.
 */
import type { Rx } from "../../observable/rx.ts";

export interface OpenOptions {
  /** Start playing as soon as the address is loaded. Default false. */
  autoplay?: boolean;
}

export interface SubtitleOptions {
  /** A language tag such as "fa". */
  language?: string;
  /** The track's title, such as "زیر نویس". */
  label?: string;
}

/**
 * One subtitle cue that is showing now. `text` is the cue's text as the file gives it, markup included (such as
 * `<i>`); `lines` is that text cut at its line breaks. The overlay decides each line's direction and styling and
 * never inserts the text as HTML.
 */
export interface SubtitleCue {
  /** Start and end on the media's clock, in seconds. */
  readonly start: number;
  readonly end: number;
  readonly text: string;
  readonly lines: readonly string[];
}

export interface MediaPlayer {
  /**
   * Loads an address, replacing whatever was open (its subtitle too), and plays it when `autoplay` is set.
   * Resolves once the player has taken the address (not when it has buffered); a failure to load or play arrives
   * on the error stream. Rejects only on a disposed player.
   */
  open(address: string, options?: OpenOptions): Promise<void>;
  /** Plays the open address; nothing when none is open. */
  play(): void;
  pause(): void;
  /** Plays when paused, pauses when playing. */
  playOrPause(): void;
  /** Stops and unloads the open address and its subtitle; `source` becomes null. */
  stop(): void;
  /** Playback rate: 1 normal, 2 double, 3 triple. Kept across `open`. */
  setRate(rate: number): void;
  readonly rate: number;
  /** Moves to a time in seconds, clamped to the media; kept for the next view when none is attached. */
  seek(seconds: number): void;
  /** The open address, or null. */
  readonly source: string | null;
  /** Whether the media is playing at this moment. */
  readonly playing: Rx<boolean>;
  /** The current time in seconds; follows playback a few times a second and every seek. */
  readonly position: Rx<number>;
  /** The media's length in seconds; 0 until it is known (and for a live stream). */
  readonly duration: Rx<number>;
  /** True once playback reached the end; false again after a seek, a play or a new address. */
  readonly ended: Rx<boolean>;
  /**
   * Gives the open address a subtitle track from its text, WebVTT or SRT, replacing the previous one. Resolves once
   * the track's cues are ready (at once when no view is attached: they are made when one attaches); rejects when
   * the text cannot be read as a subtitle, or on a disposed player.
   */
  setSubtitle(text: string, options?: SubtitleOptions): Promise<void>;
  /** Removes the subtitle track; no cue stays active. */
  clearSubtitle(): void;
  /** The subtitle cues active at the current time, in start order; an empty list when none. */
  readonly cues: Rx<readonly SubtitleCue[]>;
  /** Hears every error message of the player (load failures, decode errors, refused playback). */
  onError(listener: (message: string) => void): () => void;
  /** Makes this element the player's video view; the previous view, if any, is detached first. */
  attach(video: HTMLVideoElement): void;
  /**
   * Releases the attached view (keeping the position) and pauses. Safe to call at any time. Given an element, only
   * when that element is the attached view: a view going away must not take the player from the view after it.
   */
  detach(video?: HTMLVideoElement): void;
  /** Releases everything. Afterwards `open` rejects, and the other operations do nothing. */
  dispose(): void;
  readonly disposed: boolean;
}

/** What a video view draws: the player it is bound to. A new output comes with every new player. */
export interface VideoOutput {
  readonly player: MediaPlayer;
}

export type PlayerFactory = () => MediaPlayer;

export class PlayerDisposedError extends Error {
  constructor() {
    super("Media player unavailable: it was disposed.");
  }
}

/** The cue's text cut into its lines (a CR LF or a lone CR counts as one break). */
export function cueLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}
