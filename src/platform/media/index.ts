import { capability, installPlatform } from "../platform.ts";
import type { MediaPlayer, PlayerFactory } from "./definitions.ts";

export type {
  MediaPlayer,
  OpenOptions,
  PlayerFactory,
  SubtitleCue,
  SubtitleOptions,
  VideoOutput,
} from "./definitions.ts";
export { PlayerDisposedError } from "./definitions.ts";
export { srtToWebVtt } from "./srt_reader.ts";
export { decodeSubtitleBytes } from "./subtitle_text.ts";

/** A new player with default settings (rate 1, nothing open), of the implementation the platform start-up chose. */
export function createPlayer(): MediaPlayer {
  return capability("createPlayer")();
}

/** Replaces the implementation (tests: `setPlayerFactory(() => new FakePlayer())`); undefined restores the choice. */
export function setPlayerFactory(next: PlayerFactory | undefined): void {
  installPlatform({ createPlayer: next });
}
