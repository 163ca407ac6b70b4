import { MediaSession, type MediaSessionPlugin } from "@capgo/capacitor-media-session";
import { log } from "../log/index.ts";
import type {
  MediaActionHandler,
  MediaPlaybackState,
  MediaPositionState,
  MediaSessionAction,
  MediaSessionControls,
  NowPlaying,
} from "./definitions.ts";

export type MediaSessionBridge = Pick<
  MediaSessionPlugin,
  "setMetadata" | "setPlaybackState" | "setPositionState" | "setActionHandler"
>;

/**
 * Android: the WebView has no Media Session API, so the media-session plugin keeps a system media session (and,
 * while a film is playing or paused, a foreground service with the playback notification) for the film.
 *
 * The plugin fetches the poster itself and reads only http(s) addresses (and data addresses, which we never
 * send); it keeps the last poster when a call names none, and an artwork entry with an empty address is the one
 * way to make it drop it, so a film without a poster never shows the previous film's.
 */
export function createNativeMediaSession(plugin: MediaSessionBridge): MediaSessionControls {
  const send = (what: string, call: Promise<unknown>): void => {
    call.catch((error: unknown) => log(`the media session plugin refused ${what}`, error));
  };
  return {
    available: true,
    setMetadata(info: NowPlaying | null): void {
      send(
        "the metadata",
        plugin.setMetadata({
          title: info?.title ?? "",
          artist: info?.artist ?? "",
          album: info?.album ?? "",
          artwork: [{ src: info?.artwork && /^https?:\/\//i.test(info.artwork) ? info.artwork : "" }],
        }),
      );
    },
    setPlaybackState(state: MediaPlaybackState): void {
      send("the playback state", plugin.setPlaybackState({ playbackState: state }));
    },
    setPositionState(state: MediaPositionState | null): void {
      send("the position", plugin.setPositionState(state ?? { duration: 0, position: 0, playbackRate: 1 }));
    },
    setActionHandler(action: MediaSessionAction, handler: MediaActionHandler | null): void {
      send(
        `the action ${action}`,
        plugin.setActionHandler(
          { action },
          handler && ((details) => handler(typeof details.seekTime === "number" ? { seekTime: details.seekTime } : {})),
        ),
      );
    },
  } satisfies MediaSessionControls;
}

export const nativeMediaSession = createNativeMediaSession(MediaSession);
