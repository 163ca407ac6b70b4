// The Android lock-screen controls against a fake of the media-session plugin: the calls it gets, and its
// handlers called back with the details the plugin documents ({ action, seekTime }). Like the Android bridge, the
// fake answers setActionHandler, a callback method, with a callback id rather than a promise.
import type { ActionHandler, ActionHandlerOptions } from "@capgo/capacitor-media-session";
import { describe, expect, it } from "vitest";
import { FakePlayer } from "../media/fake.ts";
import { attachMediaSession } from "./attach.ts";
import { createNativeMediaSession, type MediaSessionBridge } from "./native.ts";

class FakePlugin implements MediaSessionBridge {
  readonly calls: [string, unknown][] = [];
  readonly handlers = new Map<string, ActionHandler>();
  refuse = false;
  #callbacks = 0;
  #answer(name: string, options: unknown): Promise<void> {
    this.calls.push([name, options]);
    return this.refuse ? Promise.reject(new Error("MediaSession plugin is not implemented on web")) : Promise.resolve();
  }
  setMetadata = (options: object) => this.#answer("setMetadata", options);
  setPlaybackState = (options: object) => this.#answer("setPlaybackState", options);
  setPositionState = (options: object) => this.#answer("setPositionState", options);
  setActionHandler = (options: ActionHandlerOptions, handler: ActionHandler | null) => {
    if (handler) this.handlers.set(options.action, handler);
    else this.handlers.delete(options.action);
    this.calls.push(["setActionHandler", { ...options, handler: handler !== null }]);
    if (this.refuse) throw new Error("MediaSession plugin is not implemented on web");
    return handler ? String(++this.#callbacks) : "-1";
  };
  named(name: string): unknown[] {
    return this.calls.filter(([call]) => call === name).map(([, options]) => options);
  }
}

const film = { title: "پدرخوانده", artist: "The Godfather", album: "سینوورا" };

/** Posters by address, answered when the test says so. */
class FakePosters {
  readonly asked: string[] = [];
  readonly #waiting: ((data: string | null) => void)[] = [];
  readonly source = (address: string): Promise<string | null> => {
    this.asked.push(address);
    return new Promise((resolve) => this.#waiting.push(resolve));
  };
  /** Answers the oldest request still waiting. */
  async answer(data: string | null): Promise<void> {
    this.#waiting.shift()?.(data);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

async function playing(player: FakePlayer): Promise<void> {
  await player.open("https://films.example/1.mp4", { autoplay: false });
  player.duration.value = 600;
}

describe("lock-screen controls on Android", () => {
  it("shows the names and poster, plays and pauses, and takes everything back at the end", async () => {
    const plugin = new FakePlugin();
    const player = new FakePlayer();
    await playing(player);
    let clock = 0;
    const posters = new FakePosters();
    const end = attachMediaSession(
      createNativeMediaSession(plugin, posters.source),
      player,
      { ...film, artwork: "https://cdn.example/p/1.jpg" },
      { seekStep: 10, now: () => clock },
    );
    // The names at once; the poster once it is here, as a data address the plugin does not fetch itself.
    expect(plugin.named("setMetadata")).toEqual([{ ...film, artwork: [{ src: "" }] }]);
    await posters.answer("data:image/jpeg;base64,/9j/");
    expect(posters.asked).toEqual(["https://cdn.example/p/1.jpg"]);
    expect(plugin.named("setMetadata")).toEqual([
      { ...film, artwork: [{ src: "" }] },
      { ...film, artwork: [{ src: "data:image/jpeg;base64,/9j/" }] },
    ]);
    expect([...plugin.handlers.keys()].sort()).toEqual([
      "pause",
      "play",
      "seekbackward",
      "seekforward",
      "seekto",
      "stop",
    ]);
    // Not played yet: nothing starts the plugin's playback notification.
    expect(plugin.named("setPlaybackState")).toEqual([]);

    plugin.handlers.get("play")?.({ action: "play" });
    expect(player.playing.value).toBe(true);
    plugin.handlers.get("seekto")?.({ action: "seekto", seekTime: 42.5 });
    expect(player.position.value).toBe(42.5);
    plugin.handlers.get("seekto")?.({ action: "seekto", seekTime: null });
    plugin.handlers.get("seekforward")?.({ action: "seekforward" });
    expect(player.position.value).toBe(52.5);
    clock = 1000;
    plugin.handlers.get("pause")?.({ action: "pause" });
    expect(player.playing.value).toBe(false);
    expect(plugin.named("setPlaybackState")).toEqual([{ playbackState: "playing" }, { playbackState: "paused" }]);
    expect(plugin.named("setPositionState")).toEqual([
      { duration: 600, position: 0, playbackRate: 1 },
      { duration: 600, position: 42.5, playbackRate: 1 },
      { duration: 600, position: 52.5, playbackRate: 1 },
      { duration: 600, position: 52.5, playbackRate: 1 },
    ]);

    plugin.calls.length = 0;
    end();
    expect(plugin.handlers.size).toBe(0);
    expect(plugin.named("setPlaybackState")).toEqual([{ playbackState: "none" }]);
    // The plugin keeps a poster no call names: an empty address is what makes it drop it.
    expect(plugin.named("setMetadata")).toEqual([{ title: "", artist: "", album: "", artwork: [{ src: "" }] }]);
  });

  it("asks only for http(s) posters, once per address, and a late one never lands on the next film", async () => {
    const plugin = new FakePlugin();
    const posters = new FakePosters();
    const session = createNativeMediaSession(plugin, posters.source);
    for (const artwork of [null, "/assets/img/poster.png", "data:image/png;base64,AAAA", "blob:https://x/1"]) {
      session.setMetadata({ ...film, artwork });
    }
    expect(posters.asked).toEqual([]);
    expect(plugin.named("setMetadata")).toEqual(Array(4).fill({ ...film, artwork: [{ src: "" }] }));

    plugin.calls.length = 0;
    const first = { ...film, artwork: "HTTP://cdn.example/1.jpg" };
    const second = { ...film, title: "دیگری", artwork: "https://cdn.example/2.jpg" };
    session.setMetadata(first);
    session.setMetadata(second);
    await posters.answer("data:image/jpeg;base64,ONE");
    await posters.answer(null);
    // The first film's poster came after the second film took its place; the second has none to show.
    expect(plugin.named("setMetadata")).toEqual([
      { ...first, artwork: [{ src: "" }] },
      { ...second, artwork: [{ src: "" }] },
    ]);
    // The first film again: its poster is known now and goes out with the names.
    session.setMetadata(first);
    expect(plugin.named("setMetadata").at(-1)).toEqual({ ...first, artwork: [{ src: "data:image/jpeg;base64,ONE" }] });
    expect(posters.asked).toEqual(["HTTP://cdn.example/1.jpg", "https://cdn.example/2.jpg"]);
  });

  it("a refusing plugin is logged and the film plays on", async () => {
    const plugin = new FakePlugin();
    plugin.refuse = true;
    const player = new FakePlayer();
    await playing(player);
    const end = attachMediaSession(
      createNativeMediaSession(plugin, new FakePosters().source),
      player,
      { ...film, artwork: null },
      {
        seekStep: 10,
      },
    );
    player.play();
    end();
    // Let the refusals settle: none may escape as an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(player.playing.value).toBe(true);
    expect(plugin.calls.length).toBeGreaterThan(10);
  });

  it("a film left while playing is paused in the plugin's session before the session ends", async () => {
    const plugin = new FakePlugin();
    const player = new FakePlayer();
    await playing(player);
    const end = attachMediaSession(
      createNativeMediaSession(plugin, new FakePosters().source),
      player,
      {
        ...film,
        artwork: null,
      },
      { seekStep: 10 },
    );
    player.play();
    player.seek(30);
    // A key whose call the bridge ended with an error comes with no details.
    (plugin.handlers.get("seekto") as unknown as (details: null) => void)(null);
    expect(player.position.value).toBe(30);
    end();
    expect(plugin.named("setPlaybackState")).toEqual([
      { playbackState: "playing" },
      { playbackState: "paused" },
      { playbackState: "none" },
    ]);
  });
});
