/*
 * Checks that a finished download plays from the downloads folder, with its subtitle, through the
 * title view's controller. Each test stores download records, puts matching bytes into the fake
 * folder `p` (or leaves them out), calls `playDownloadedFilm`, and inspects the newest player in
 * `f.players` or the notices. One server serves the whole file, while the fixture and the fake
 * folder are new for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { TestServer } from "../../server/test_support.ts";
import { DownloadHive } from "../db/DownloadHive.ts";
import { DownloadModel } from "../db/DownloadModel.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { find } from "../framework/registry.ts";
import { type DownloadPlatform, installDownloadPlatform } from "./download_test_support.ts";
import { playDownloadedFilm, subtitlesOf } from "./local_playback.ts";
import { type Fixture, openFixture, startAt, startServer } from "./test_support.ts";
import { StatusTvScreen, Tvcontroller } from "./tvController.ts";

let server: TestServer;
let f: Fixture;
let p: DownloadPlatform;
let title: MovieHiveModel;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.stop();
});
beforeEach(async () => {
  f = await openFixture(server);
  p = installDownloadPlatform();
  // The cast relies on the server's catalogue containing at least one title that is not a serial.
  title = (await f.serverTitles()).find((t) => !t.is_serial) as MovieHiveModel;
  startAt("/home");
});
afterEach(async () => {
  p.restore();
  await f.dispose();
});

/**
 * Describes a finished film of link 5 unless `fields`, spread last, says otherwise. The last part
 * of `path` is the name looked up in the fake folder: "film.webm" for /fake-downloads/film.webm.
 */
function item(name: string, fields: Partial<DownloadModel> = {}): DownloadModel {
  return new DownloadModel({
    movie: title,
    link: `${title.server_address}/${name}?dl`,
    size: 10,
    path: `/fake-downloads/${name}`,
    is_complete: true,
    progress: 1,
    is_film: true,
    reserved_flag: false,
    id: 5,
    title: "720p",
    ...fields,
  });
}

const SRT = "1\n00:00:00,000 --> 00:00:05,000\nZelvix زلویکس\n";

describe("playing a finished film", () => {
  it("opens the file from the downloads folder with its link's downloaded subtitle, in the player page", async () => {
    const film = item("film.webm");
    const subtitle = item("film.srt", { is_film: false });
    // Differs from the film's link by id, 6 against 5; the next record has the right id but is not
    // complete. Both must be filtered out.
    const otherLink = item("other.srt", { is_film: false, id: 6 });
    const unfinished = item("half.srt", { is_film: false, is_complete: false, progress: 0.4 });
    for (const record of [film, subtitle, otherLink, unfinished]) await new DownloadHive().addToList(record);
    p.folder.files.set("film.webm", new Uint8Array(10));
    // Windows-1256 bytes: read as such, not as broken UTF-8.
    p.folder.files.set("film.srt", Uint8Array.from([...new TextEncoder().encode(SRT.slice(0, 38)), 0xe1]));

    expect(subtitlesOf(film, new DownloadHive().getList())).toEqual([subtitle]);
    await playDownloadedFilm(film, new DownloadHive().getList());
    const tv = find(Tvcontroller);
    const player = f.players.at(-1);
    expect(player?.opened.at(-1)).toEqual({ address: "fake-downloads:film.webm", autoplay: true });
    expect(player?.subtitle?.text).toBe("1\n00:00:00,000 --> 00:00:05,000\nCinevoraل");
    expect(tv.status_screen.value).toBe(StatusTvScreen.tv_mode);
    expect(tv.movie.value?.id).toBe(title.id);
  });

  it("replaces both brand words in the subtitle text", async () => {
    const film = item("film.webm");
    const subtitle = item("film.srt", { is_film: false });
    for (const record of [film, subtitle]) await new DownloadHive().addToList(record);
    p.folder.files.set("film.webm", new Uint8Array(10));
    p.folder.files.set("film.srt", new TextEncoder().encode(SRT));
    await playDownloadedFilm(film, new DownloadHive().getList());
    expect(f.players.at(-1)?.subtitle?.text).toBe("1\n00:00:00,000 --> 00:00:05,000\nCinevora سینوورا\n");
  });

  it("a film whose file has gone says so and leaves the title view as it was", async () => {
    // The record is stored but no bytes are put in the folder, so `playableAddress` rejects.
    const film = item("gone.webm");
    await new DownloadHive().addToList(film);
    const players = f.players.length;
    await playDownloadedFilm(film, new DownloadHive().getList());
    expect(f.snackbars).toEqual([["خطا", "فایل دانلود شده پیدا نشد"]]);
    // The function returns before it touches the title controller, so no new player appears and
    // the page state is not switched.
    expect(f.players.length).toBe(players);
    expect(find(Tvcontroller).status_screen.value).not.toBe(StatusTvScreen.tv_mode);
  });
});
