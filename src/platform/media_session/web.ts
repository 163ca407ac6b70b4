/*
 * Passes the film's names, state, position and key handlers on to `navigator.mediaSession`.
 * Support is looked up once, when the controls are created; without a session every setter returns
 * quietly. Each change runs through `attempt` on its own, so one that throws is logged and the
 * next still goes out.
 */
import { log } from "../log/index.ts";
import type {
  MediaActionHandler,
  MediaPlaybackState,
  MediaPositionState,
  MediaSessionAction,
  MediaSessionControls,
  NowPlaying,
} from "./definitions.ts";

/** Runs one change; a browser that refuses it (an action it lacks, say) leaves the others working. */
function attempt(what: string, change: () => void): void {
  try {
    change();
  } catch (error) {
    log(`the media session refused ${what}`, error);
  }
}

/** The browser's (and a desktop Chromium's) Media Session API. */
export function createWebMediaSession(nav: Navigator | undefined): MediaSessionControls {
  // The `in` check is needed because the DOM types declare `mediaSession` as present even where a
  // browser lacks it.
  const session = nav !== undefined && "mediaSession" in nav ? nav.mediaSession : undefined;
  const hasMetadata = typeof MediaMetadata !== "undefined";
  return {
    available: session !== undefined && hasMetadata,
    setMetadata(info: NowPlaying | null): void {
      if (!session || !hasMetadata) return;
      attempt("the metadata", () => {
        // Built inside `attempt`, since the constructor throws on an artwork address it cannot
        // parse; the metadata set before then stays.
        session.metadata =
          info === null
            ? null
            : new MediaMetadata({
                title: info.title,
                artist: info.artist,
                album: info.album,
                artwork: info.artwork ? [{ src: info.artwork }] : [],
              });
      });
    },
    setPlaybackState(state: MediaPlaybackState): void {
      if (session) attempt("the playback state", () => (session.playbackState = state));
    },
    setPositionState(state: MediaPositionState | null): void {
      // Calling the API with undefined clears the position.
      if (session) attempt("the position", () => session.setPositionState(state ?? undefined));
    },
    setActionHandler(action: MediaSessionAction, handler: MediaActionHandler | null): void {
      if (!session) return;
      // A null handler passes through `&&` as null, which unregisters the key. Comparing with
      // undefined keeps a `seekTime` of 0, a seek to the start.
      attempt(`the action ${action}`, () =>
        session.setActionHandler(
          action,
          handler && ((details) => handler(details.seekTime === undefined ? {} : { seekTime: details.seekTime })),
        ),
      );
    },
  } satisfies MediaSessionControls;
}
