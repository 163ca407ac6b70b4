import { capability } from "../platform.ts";
import type { MediaSessionControls } from "./definitions.ts";

export { type AttachOptions, attachMediaSession } from "./attach.ts";
export type {
  MediaActionDetails,
  MediaActionHandler,
  MediaPlaybackState,
  MediaPositionState,
  MediaSessionAction,
  MediaSessionControls,
  NowPlaying,
} from "./definitions.ts";

/** The lock screen's and headset's controls of this runtime, as the platform start-up chose them. */
export function mediaSession(): MediaSessionControls {
  return capability("mediaSession");
}
