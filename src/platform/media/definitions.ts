/**
 * The media player: one object plays one address at a time (a trailer, a film, a downloaded file) and is drawn by
 * whichever video view is attached to it.
 *
 *   const player = createPlayer();
 *   await player.open(address, { autoplay: false }); // accepted: the address is loaded, nothing plays yet
 *   player.attach(videoElement);                     // the view; detach() when it unmounts
 *   player.play(); player.pause(); player.setRate(2);
 *   useRx(player.playing);                           // true while frames advance
 *   const stop = player.onError((message) => log("error player :", message));
 *   player.dispose();                                // the owner replaces it
 *
 * The player keeps its state (address, wanted play state, rate, position) while no view is attached, and hands it
 * to the next view that attaches, so a controller can open a trailer before the screen that shows it exists.
 * Without an attached view nothing plays and `playing` is false.
 */
import type { Rx } from "../../framework/rx.ts";

export interface OpenOptions {
  /** Start playing as soon as the address is loaded. Default false. */
  autoplay?: boolean;
}

export interface MediaPlayer {
  /**
   * Loads an address, replacing whatever was open, and plays it when `autoplay` is set. Resolves once the
   * player has taken the address (not when it has buffered); a failure to load or play arrives on the error
   * stream. Rejects only on a disposed player.
   */
  open(address: string, options?: OpenOptions): Promise<void>;
  /** Plays the open address; nothing when none is open. */
  play(): void;
  pause(): void;
  /** Plays when paused, pauses when playing. */
  playOrPause(): void;
  /** Stops and unloads the open address; `source` becomes null. */
  stop(): void;
  /** Playback rate: 1 normal, 2 double, 3 triple. Kept across `open`. */
  setRate(rate: number): void;
  readonly rate: number;
  /** The open address, or null. */
  readonly source: string | null;
  /** Whether the media is playing at this moment. */
  readonly playing: Rx<boolean>;
  /** Hears every error message of the player (load failures, decode errors, refused playback). */
  onError(listener: (message: string) => void): () => void;
  /** Makes this element the player's video view; the previous view, if any, is detached first. */
  attach(video: HTMLVideoElement): void;
  /** Releases the attached view (keeping the position) and pauses. Safe to call at any time. */
  detach(): void;
  /** Releases everything. Afterwards `open` rejects, and the other operations do nothing. */
  dispose(): void;
  readonly disposed: boolean;
}

/** What a video view draws: the player it is bound to. A new output comes with every new player. */
export interface VideoOutput {
  readonly player: MediaPlayer;
}

export class PlayerDisposedError extends Error {
  constructor() {
    super("Media player unavailable: it was disposed.");
  }
}
