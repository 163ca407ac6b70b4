// The browser's lock-screen controls against a stand-in of navigator.mediaSession: what it is told, and a browser
// that lacks one action keeps the others.
import { afterEach, expect, it, vi } from "vitest";
import { createWebMediaSession } from "./web.ts";

// Takes the stubbed `MediaMetadata` off the global object again, so no later test finds it there.
afterEach(() => vi.unstubAllGlobals());

it("tells the browser's media session, and an action the browser refuses leaves the rest working", () => {
  // Must stand before `createWebMediaSession` is called, which looks for the constructor once, at
  // creation. The stub keeps what it was given so that the test can read it back.
  vi.stubGlobal(
    "MediaMetadata",
    class {
      readonly init: MediaMetadataInit;
      constructor(init: MediaMetadataInit) {
        this.init = init;
      }
    },
  );
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const positions: unknown[] = [];
  const session = {
    metadata: null as unknown,
    playbackState: "none",
    setPositionState: (state?: MediaPositionState) => positions.push(state),
    setActionHandler(action: string, handler: MediaSessionActionHandler | null) {
      // Throws at once, as a browser does for an action it does not know; the "stop" call below
      // must swallow this and let "seekto" register after it.
      if (action === "stop") throw new TypeError(`The provided value '${action}' is not a valid enum value`);
      handlers.set(action, handler);
    },
  };
  const web = createWebMediaSession({ mediaSession: session } as unknown as Navigator);
  expect(web.available).toBe(true);
  web.setMetadata({
    title: "پدرخوانده",
    artist: "The Godfather",
    album: "سینوورا",
    artwork: "https://c.example/p.jpg",
  });
  expect((session.metadata as { init: unknown }).init).toEqual({
    title: "پدرخوانده",
    artist: "The Godfather",
    album: "سینوورا",
    artwork: [{ src: "https://c.example/p.jpg" }],
  });
  const seeks: unknown[] = [];
  web.setActionHandler("stop", () => {});
  web.setActionHandler("seekto", (details) => seeks.push(details));
  // The browser's own `action` field is not passed on: the handler gets the time alone, or an
  // empty object when there is none.
  handlers.get("seekto")?.({ action: "seekto", seekTime: 12 });
  handlers.get("seekto")?.({ action: "seekto" });
  expect(seeks).toEqual([{ seekTime: 12 }, {}]);
  web.setPlaybackState("playing");
  web.setPositionState({ duration: 60, position: 5, playbackRate: 2 });
  // Null reaches the browser as undefined, hence the second entry expected in `positions`.
  web.setPositionState(null);
  expect(session.playbackState).toBe("playing");
  expect(positions).toEqual([{ duration: 60, position: 5, playbackRate: 2 }, undefined]);
  web.setMetadata(null);
  expect(session.metadata).toBeNull();

  // `MediaMetadata` is still stubbed here, so these two are unavailable purely for want of a
  // session: one navigator lacks the property, the other does not exist.
  expect(createWebMediaSession({} as Navigator).available).toBe(false);
  expect(createWebMediaSession(undefined).available).toBe(false);
});
