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
import { capacitorPosterSource, type PosterSource } from "./poster.ts";

export type MediaSessionBridge = Pick<
  MediaSessionPlugin,
  "setMetadata" | "setPlaybackState" | "setPositionState" | "setActionHandler"
>;

/**
 * Android: the WebView has no Media Session API, so the media-session plugin keeps a system media session (and,
 * while a film is playing or paused, a foreground service with the playback notification) for the film.
 *
 * The names go out at once and the poster follows once `posters` has it, as a data address (see poster.ts for
 * why the plugin does not fetch it). The plugin keeps its last poster when a call names none; an artwork entry
 * with an empty address is the one way to make it drop it, so a film whose poster is missing or still on its way
 * never shows the previous film's.
 */
export function createNativeMediaSession(
  plugin: MediaSessionBridge,
  posters: PosterSource = capacitorPosterSource,
): MediaSessionControls {
  const send = (what: string, call: Promise<unknown>): void => {
    call.catch((error: unknown) => log(`the media session plugin refused ${what}`, error));
  };
  let shown: NowPlaying | null = null;
  let poster: { address: string; data: string } | null = null;
  const sendMetadata = (info: NowPlaying | null, artwork: string): void => {
    send(
      "the metadata",
      plugin.setMetadata({
        title: info?.title ?? "",
        artist: info?.artist ?? "",
        album: info?.album ?? "",
        artwork: [{ src: artwork }],
      }),
    );
  };
  return {
    available: true,
    setMetadata(info: NowPlaying | null): void {
      shown = info;
      const address = info?.artwork && /^https?:\/\//i.test(info.artwork) ? info.artwork : null;
      if (address === null || poster?.address === address) {
        sendMetadata(info, address === null ? "" : (poster?.data ?? ""));
        return;
      }
      sendMetadata(info, "");
      posters(address).then(
        (data) => {
          if (data === null) return;
          poster = { address, data };
          // Only while the same film is still shown: a late poster never lands on the next one.
          if (shown === info) sendMetadata(info, data);
        },
        (error: unknown) => log("no lock-screen poster", error),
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
