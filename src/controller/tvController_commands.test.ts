// The title controller's commands, as the home controller and the screens use them, and what the full
// information leaves alone while the player page shows a film.
import { beforeEach, describe, expect, it } from "vitest";
import { MovieHive } from "../db/MovieHive.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { f, until, withReferenceServer } from "./test_support.ts";
import { StatusTvScreen, Tvcontroller } from "./tvController.ts";

let film: MovieHiveModel;

withReferenceServer();

beforeEach(async () => {
  // The cast hides a possible undefined: the reference server must offer at least one title that
  // is not a serial.
  film = (await f.serverTitles()).find((t) => !t.is_serial) as MovieHiveModel;
});

/**
 * Runs `onInit` by hand because it binds `movie` to the active title's stream; without that,
 * `setData` would find no title and load no trailer.
 */
function controller(): Tvcontroller {
  const tv = new Tvcontroller();
  tv.onInit();
  return tv;
}

describe("commands", () => {
  it("showTitle stores the active title, loads its trailer on a new player, shows its page and fetches it", async () => {
    const tv = controller();
    await tv.showTitle(film);
    expect((new MovieHive().movieActive.get(0) as MovieHiveModel).id).toBe(film.id);
    // `showTitle` does not wait for the fetch, so the state here is still "waiting".
    expect([tv.movie.value?.id, tv.status_screen.value, tv.status_info.value]).toEqual([
      film.id,
      "preview_item",
      "waiting",
    ]);
    expect(f.players[0]?.disposed).toBe(true);
    expect(tv.player).toBe(f.players[1]);
    // Checked before the answer lands, since the answer opens the trailer again and would add a
    // second entry.
    expect(f.players[1]?.opened).toEqual([{ address: `${film.server_address}/${film.trailer}`, autoplay: false }]);
    await until(() => tv.status_info.value === "show_link", "the full information");
  });

  it("showInformation asks for the information page, and for the comments only when told", () => {
    const tv = controller();
    tv.showInformation();
    expect([tv.status_screen.value, tv.show_comments.value]).toEqual(["preview_item", false]);
    tv.showInformation(true);
    expect([tv.status_screen.value, tv.show_comments.value]).toEqual(["preview_item", true]);
  });

  it("pause and stop act on the player of the current title", async () => {
    const tv = controller();
    await tv.showTitle(film);
    await tv.player.open("https://files.example.test/film.webm", { autoplay: true });
    tv.pause();
    expect([tv.player.playing.value, tv.player.source]).toEqual([false, "https://files.example.test/film.webm"]);
    // Playing again gives `stop` something to end; after `pause` alone, `playing` would already be
    // false.
    tv.player.play();
    tv.stop();
    expect([tv.player.playing.value, tv.player.source]).toEqual([false, null]);
    expect(f.players[0]?.opened).toEqual([]);
  });
});

describe("full information while the player page shows a film", () => {
  // With `playing` false, as in the first two rows, only the player page's status keeps the
  // trailer from replacing the film.
  it.each([
    { what: "loading", autoplay: false, pause: false, playing: false },
    { what: "paused", autoplay: true, pause: true, playing: false },
    { what: "playing", autoplay: true, pause: false, playing: true },
  ])("leaves a $what film alone", async ({ autoplay, pause, playing }) => {
    const tv = controller();
    await tv.showTitle(film);
    // The first answer must land before the film opens, or it could load the trailer over it while
    // the information page is still current.
    await until(() => tv.status_info.value === "show_link", "the first full information");
    const filmAddress = `${film.server_address}/films/a.webm`;
    await tv.player.open(filmAddress, { autoplay });
    if (pause) tv.pause();
    tv.status_screen.value = StatusTvScreen.tv_mode;

    await tv.getFulInformation();
    // Shows that the answer was accepted and went through `#makeCurrent`; a failed fetch would
    // also leave the film alone and prove nothing.
    expect(tv.status_info.value).toBe("show_link");
    expect(tv.player.source).toBe(filmAddress);
    expect(tv.player.playing.value).toBe(playing);
  });
});
