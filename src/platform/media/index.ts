import type { MediaPlayer } from "./definitions.ts";
import { WebPlayer } from "./web.ts";

export type { MediaPlayer, OpenOptions, VideoOutput } from "./definitions.ts";
export { PlayerDisposedError } from "./definitions.ts";

export type PlayerFactory = () => MediaPlayer;

let factory: PlayerFactory | undefined;

function hasVideoElement(): boolean {
  return typeof HTMLVideoElement !== "undefined";
}

/**
 * Start-up step: chooses the player implementation once for the process. The browser and the Android WebView
 * both play through `<video>`, so there is one implementation; a runtime without it is refused here, at start,
 * rather than at the first trailer.
 */
export function initMediaPlayer(): void {
  if (factory) return;
  if (!hasVideoElement()) throw new Error("Media player unavailable: this runtime has no HTMLVideoElement.");
  factory = () => new WebPlayer();
}

/** A new player with default settings (rate 1, nothing open). */
export function createPlayer(): MediaPlayer {
  if (!factory) {
    // A screen test may render without the start-up sequence; in a page with <video> that is still fine.
    if (hasVideoElement()) factory = () => new WebPlayer();
    else throw new Error("Media player unavailable: initMediaPlayer() found no HTMLVideoElement in this runtime.");
  }
  return factory();
}

/** Replaces the implementation (tests: `setPlayerFactory(() => new FakePlayer())`); undefined restores the choice. */
export function setPlayerFactory(next: PlayerFactory | undefined): void {
  factory = next;
}
