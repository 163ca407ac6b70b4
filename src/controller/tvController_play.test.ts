// Playing links and downloaded films: the player, the subtitle fetched from the reference server, the speed
// toggles, and the seen marks.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { titleFileUrl } from "../api/api_paths.ts";
import { DownloadModel } from "../db/DownloadModel.ts";
import { openBox } from "../db/hive.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { nav } from "../framework/navigator.ts";
import { find } from "../framework/registry.ts";
import { FakeDownloadsFolder } from "../platform/downloads/fake.ts";
import type { FakePlayer } from "../platform/media/fake.ts";
import { installPlatform } from "../platform/platform.ts";
import { Homecontroller } from "./homeController.ts";
import { f, startAt, until, withReferenceServer } from "./test_support.ts";
import { NO_FILE_MESSAGE, NO_FILE_TITLE, SUBTITLE_TRACK, Tvcontroller } from "./tvController.ts";

let film: MovieHiveModel;
/** A demo film with a link that has a subtitle and one that has none. */
let mixedFilm: MovieHiveModel | undefined;

withReferenceServer();

beforeEach(async () => {
  // The first demo film: its first link has a file and a subtitle, its second a file only.
  film = (await f.serverTitles()).find((t) => !t.is_serial) as MovieHiveModel;
});

/** The tests install fake players: this is the current one. */
function playerOf(tv: Tvcontroller): FakePlayer {
  return tv.player as FakePlayer;
}

async function opened(): Promise<Tvcontroller> {
  const tv = new Tvcontroller();
  tv.onInit();
  const show = async (title: MovieHiveModel) => {
    await tv.showTitle(title);
    await until(() => tv.status_info.value === "show_link", "the full information");
  };
  if (mixedFilm) {
    film = mixedFilm;
    await show(mixedFilm);
    return tv;
  }
  for (const title of (await f.serverTitles()).filter((t) => !t.is_serial)) {
    await show(title);
    const links = tv.list_dl_movie.value;
    if (links.some((l) => l.file && l.subtitle) && links.some((l) => l.file && !l.subtitle)) {
      mixedFilm = title;
      film = title;
      return tv;
    }
  }
  throw new Error("the demo catalogue has a film with a subtitled and a plain link");
}

describe("play_movie", () => {
  it("marks the link seen, shows the player page, plays the film and loads its converted Persian subtitle", async () => {
    const tv = await opened();
    const link = tv.list_dl_movie.value.find((l) => l.file && l.subtitle);
    if (!link?.file || !link.subtitle) throw new Error("the demo film has a link with a subtitle");
    expect(tv.isSeenLink(link.file)).toBe(false);

    await tv.play_movie(link.file, link.subtitle);

    const address = `${film.server_address}/${link.file}`;
    expect([tv.status_screen.value, tv.current_link.value, tv.isSeenLink(link.file)]).toEqual([
      "tv_mode",
      address,
      true,
    ]);
    expect(playerOf(tv).opened.at(-1)).toEqual({ address, autoplay: true });
    const subtitle = playerOf(tv).subtitles.at(-1);
    expect(subtitle?.options).toEqual(SUBTITLE_TRACK);
    expect(subtitle?.text).toMatch(/^WEBVTT\n\n00:00:00\.200 --> 00:00:01\.500\r?\n/);
    expect(subtitle?.text).toMatch(/زیرنویس اختصاصی سینوورا\r?\nCinevora presents\r?\n/);
    expect(subtitle?.text).not.toMatch(/Zelvix|زلویکس/);
    // A cue whose whole text is a number keeps it.
    expect(subtitle?.text).toMatch(/\n00:00:03\.200 --> 00:00:04\.500\n1402\n/);
    expect(tv.subtitle_kind.value).toBe("logical");
  });

  it("a link without a subtitle plays without one; a link without a file only says it cannot play", async () => {
    const tv = await opened();
    const plain = tv.list_dl_movie.value.find((l) => l.file && !l.subtitle);
    await tv.play_movie(plain?.file, plain?.subtitle);
    expect([tv.status_screen.value, playerOf(tv).subtitles.length]).toEqual(["tv_mode", 0]);

    tv.backToInformationMovei();
    const seenBefore = openBox("seen_link").keys().length;
    const current = tv.current_link.value;
    await tv.play_movie(null, "x.srt");
    expect(f.snackbars.at(-1)).toEqual([NO_FILE_TITLE, NO_FILE_MESSAGE]);
    expect([tv.status_screen.value, tv.current_link.value, openBox("seen_link").keys().length]).toEqual([
      "preview_item",
      current,
      seenBefore,
    ]);
  });

  it("a subtitle that fails to arrive leaves the film playing without it", async () => {
    const tv = await opened();
    const link = tv.list_dl_movie.value.find((l) => l.file);
    await tv.play_movie(link?.file, "subtitles/missing.srt");
    expect([tv.status_screen.value, tv.player.playing.value, playerOf(tv).subtitles.length]).toEqual([
      "tv_mode",
      true,
      0,
    ]);
    expect(f.logs.some((line) => line.includes("subtitle failed"))).toBe(true);
  });

  it("a subtitle that arrives after another link started is not given to that link", async () => {
    const tv = await opened();
    const [withSubtitle, other] = [
      tv.list_dl_movie.value.find((l) => l.subtitle),
      tv.list_dl_movie.value.find((l) => !l.subtitle),
    ];
    const first = tv.play_movie(withSubtitle?.file, withSubtitle?.subtitle);
    await tv.play_movie(other?.file, other?.subtitle);
    await first;
    expect(tv.player.source).toBe(`${film.server_address}/${other?.file}`);
    expect(playerOf(tv).subtitle).toBeNull();
  });

  it("a film leaves the trailer's view before it opens, but keeps a player page's view already showing", async () => {
    const tv = await opened();
    const link = tv.list_dl_movie.value.find((l) => l.file);
    const detach = vi.spyOn(tv.player, "detach");
    await tv.play_movie(link?.file, null);
    expect(detach).toHaveBeenCalledTimes(1);
    await tv.play_movie(link?.file, null);
    expect(detach).toHaveBeenCalledTimes(1);
  });

  it("player errors are logged", async () => {
    const tv = await opened();
    playerOf(tv).emitError("media error 4");
    expect(f.logs).toContain("error player : media error 4");
  });
});

describe("speed", () => {
  it.each([
    { presses: ["2"], speed: 2 },
    { presses: ["2", "2"], speed: 1 },
    { presses: ["2", "3"], speed: 3 },
    { presses: ["2", "3", "3"], speed: 1 },
    { presses: ["3", "2"], speed: 2 },
  ])("$presses gives $speed", async ({ presses, speed }) => {
    const tv = await opened();
    for (const press of presses) press === "2" ? tv.set2XplaySpeed() : tv.set3XplaySpeed();
    expect([tv.play_speed.value, tv.player.rate]).toEqual([speed, speed]);
  });
});

describe("play_movie_localing", () => {
  let folder: FakeDownloadsFolder;
  let restore: () => void;
  beforeEach(() => {
    folder = new FakeDownloadsFolder();
    restore = installPlatform({ downloads: folder });
  });
  afterEach(() => restore());

  function record(id: number, isFilm: boolean, name: string, title = film): DownloadModel {
    return new DownloadModel({
      movie: title,
      link: `${title.server_address}/${name}`,
      size: 10,
      path: `/fake-downloads/${name}`,
      is_complete: true,
      progress: 1,
      is_film: isFilm,
      reserved_flag: false,
      id,
      title: "کیفیت 720p",
    });
  }

  it("plays the file with the matching downloaded subtitle (Windows-1256 read right), on tab 1 in the player page", async () => {
    startAt("/home");
    const tv = find(Tvcontroller);
    const home = find(Homecontroller);
    // Letters Windows-1256 has (its yeh is the Arabic one, so none here).
    const persian = "1\n00:00:01,000 --> 00:00:02,000\nZelvix: سلام! خوش آمدم\n";
    // The same text in Windows-1256: every Persian letter one byte.
    const bytes = new TextDecoder("windows-1256");
    const table = new Map<string, number>();
    for (let b = 0x80; b <= 0xff; b++) table.set(bytes.decode(Uint8Array.of(b)), b);
    folder.files.set("film.webm", new Uint8Array(4));
    const encoded = [...persian].map((ch) => table.get(ch) ?? ch.charCodeAt(0));
    expect(encoded.every((byte) => byte < 0x100)).toBe(true);
    folder.files.set("film.srt", Uint8Array.from(encoded));
    folder.files.set("other.srt", new TextEncoder().encode("not this one"));
    const item = record(7, true, "film.webm");
    const downloads = openBox("downloads");
    await downloads.put("a", item);
    await downloads.put("b", record(7, false, "film.srt"));
    await downloads.put("c", record(8, false, "other.srt"));

    await tv.play_movie_localing(item);

    expect(playerOf(tv).opened.at(-1)?.autoplay).toBe(true);
    // Read as the streamed path reads it: the same WebVTT for the same file.
    expect(playerOf(tv).subtitles.map((s) => s.text)).toEqual([
      "WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nCinevora: سلام! خوش آمدم\n",
    ]);
    expect(playerOf(tv).subtitles[0]?.options).toEqual({});
    expect([tv.status_screen.value, tv.movie.value?.id, home.nav_index.value, nav.currentRoute]).toEqual([
      "tv_mode",
      film.id,
      1,
      "/home",
    ]);
    expect(tv.status_info.value).toBe("waiting");
    await until(() => tv.status_info.value === "show_link", "the full information");
  });

  it("the subtitle timing and flip are remembered per file and shared by its streamed and downloaded copies", async () => {
    const streamed = await opened();
    const link = streamed.list_dl_movie.value.find((l) => l.file && l.subtitle);
    if (!link?.file || !link.subtitle) throw new Error("the demo film has a link with a subtitle");
    await streamed.play_movie(link.file, link.subtitle);
    for (let i = 0; i < 3; i++) streamed.shiftSubtitle(1);
    streamed.flipSubtitleKind();
    expect([streamed.subtitleChoices.offsetMs.value, streamed.subtitle_kind.value]).toEqual([750, "visual"]);
    // The player gets the moved text; the first demo cue starts at 0.2 s.
    expect(playerOf(streamed).subtitles.at(-1)?.text).toMatch(/^WEBVTT\n\n00:00:00\.950 --> 00:00:02\.250\r?\n/);
    expect(playerOf(streamed).subtitles.at(-1)?.options).toEqual(SUBTITLE_TRACK);
    const entries = openBox("subtitle_files");
    await until(() => entries.length === 1, "the stored choice");
    expect(entries.values()).toEqual([{ offset_ms: 750, kind: "visual" }]);

    // A link without a subtitle starts at 0, and its buttons change nothing stored.
    const plain = streamed.list_dl_movie.value.find((l) => l.file && !l.subtitle);
    await streamed.play_movie(plain?.file, plain?.subtitle);
    streamed.shiftSubtitle(-1);
    expect(streamed.subtitleChoices.offsetMs.value).toBe(0);

    startAt("/home");
    const tv = find(Tvcontroller);
    folder.files.set("film.webm", new Uint8Array(4));
    folder.files.set("film.srt", new TextEncoder().encode("1\n00:00:01,000 --> 00:00:02,000\nسلام\n"));
    const item = record(7, true, "film.webm");
    const subtitle = record(7, false, "film.srt");
    subtitle.link = `${titleFileUrl(film.server_address, link.subtitle)}?dl`;
    await openBox("downloads").put("a", item);
    await openBox("downloads").put("b", subtitle);
    await tv.play_movie_localing(item);
    expect([tv.subtitleChoices.offsetMs.value, tv.subtitle_kind.value]).toEqual([750, "visual"]);
    expect(playerOf(tv).subtitles.at(-1)?.text).toBe("WEBVTT\n\n00:00:01.750 --> 00:00:02.750\nسلام\n");
    expect(folder.files.get("film.srt")).toEqual(new TextEncoder().encode("1\n00:00:01,000 --> 00:00:02,000\nسلام\n"));

    tv.resetSubtitleOffset();
    expect(playerOf(tv).subtitles.at(-1)?.text).toBe("WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nسلام\n");
    tv.flipSubtitleKind();
    // Back at the file's own timing with the flip chosen again: the reading stays remembered as chosen.
    await until(() => (entries.values()[0] as { offset_ms?: number } | undefined)?.offset_ms === 0, "the reset");
    expect(entries.values()).toEqual([{ offset_ms: 0, kind: "logical" }]);
  });

  it("a subtitle whose download has not completed is not handed to the player", async () => {
    startAt("/home");
    const tv = find(Tvcontroller);
    folder.files.set("film.webm", new Uint8Array(4));
    folder.files.set("half.srt", new TextEncoder().encode("1\n00:00:01,000 --> 00:00:02,000\nسل"));
    const item = record(7, true, "film.webm");
    const half = record(7, false, "half.srt");
    half.is_complete = false;
    half.progress = 0.5;
    await openBox("downloads").put("a", item);
    await openBox("downloads").put("b", half);
    await tv.play_movie_localing(item);
    expect([tv.status_screen.value, playerOf(tv).subtitles.length]).toEqual(["tv_mode", 0]);
    await until(() => tv.status_info.value !== "waiting", "the full information");
  });

  it("a subtitle that cannot be read is logged; the film still plays and the page still switches", async () => {
    startAt("/home");
    const tv = find(Tvcontroller);
    folder.files.set("film.webm", new Uint8Array(4));
    const item = record(7, true, "film.webm");
    const downloads = openBox("downloads");
    await downloads.put("a", item);
    await downloads.put("b", record(7, false, "gone.srt"));
    await tv.play_movie_localing(item);
    expect([tv.status_screen.value, tv.player.playing.value, playerOf(tv).subtitles.length]).toEqual([
      "tv_mode",
      true,
      0,
    ]);
    expect(f.logs.some((line) => line.includes("could not be read"))).toBe(true);
    await until(() => tv.status_info.value !== "waiting", "the full information");
  });
});
