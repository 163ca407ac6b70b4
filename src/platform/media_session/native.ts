import {
  type ActionHandler,
  type ActionHandlerOptions,
  MediaSession,
  type MediaSessionPlugin,
} from "@capgo/capacitor-media-session";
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

export type MediaSessionBridge = Pick<MediaSessionPlugin, "setMetadata" | "setPlaybackState" | "setPositionState"> & {
  /**
   * Typed as a promise, but a callback method of a native plugin: on Android the bridge answers with the call's
   * callback id, and later calls the handler with the details, or with nothing and an error.
   */
  setActionHandler(options: ActionHandlerOptions, handler: ActionHandler | null): unknown;
};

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
  const send = (what: string, call: () => unknown): void => {
    const refused = (error: unknown) => log(`the media session plugin refused ${what}`, error);
    try {
      const answer = call();
      if (answer instanceof Promise) answer.catch(refused);
    } catch (error) {
      refused(error);
    }
  };
  // The plugin leaves its media session as it last told it when it ends the playback service, so a film left
  // while playing would stay "playing" there and take the media keys from other apps' players; it is paused first.
  let state: MediaPlaybackState = "none";
  let shown: NowPlaying | null = null;
  let poster: { address: string; data: string } | null = null;
  const sendMetadata = (info: NowPlaying | null, artwork: string): void => {
    send("the metadata", () =>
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
    setPlaybackState(next: MediaPlaybackState): void {
      if (next === "none" && state === "playing") {
        send("the playback state", () => plugin.setPlaybackState({ playbackState: "paused" }));
      }
      state = next;
      send("the playback state", () => plugin.setPlaybackState({ playbackState: next }));
    },
    setPositionState(position: MediaPositionState | null): void {
      send("the position", () => plugin.setPositionState(position ?? { duration: 0, position: 0, playbackRate: 1 }));
    },
    setActionHandler(action: MediaSessionAction, handler: MediaActionHandler | null): void {
      send(`the action ${action}`, () =>
        plugin.setActionHandler(
          { action },
          handler &&
            ((details?: { seekTime?: number | null } | null) =>
              handler(typeof details?.seekTime === "number" ? { seekTime: details.seekTime } : {})),
        ),
      );
    },
  } satisfies MediaSessionControls;
}

export const nativeMediaSession = createNativeMediaSession(MediaSession);
