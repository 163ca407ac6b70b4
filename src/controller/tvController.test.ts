import { beforeEach, describe, expect, it, vi } from "vitest";
import { CommentHive } from "../db/CommentHive.ts";
import { CommentModel } from "../db/CommentModel.ts";
import { openBox } from "../db/hive.ts";
import { MovieHive } from "../db/MovieHive.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { SaveMovieHive } from "../db/SaveMovieHive.ts";
import { title as makeTitle } from "../db/test_support.ts";
import { nav } from "../framework/navigator.ts";
import { overlays } from "../framework/overlays.ts";
import { find } from "../framework/registry.ts";
import { Homecontroller } from "./homeController.ts";
import { HOME_PAGE } from "./screen_names.ts";
import { f, server, startAt, until, withReferenceServer } from "./test_support.ts";
import { StatusFullInformationMovie, StatusTvScreen, Tvcontroller } from "./tvController.ts";

let titles: MovieHiveModel[];

withReferenceServer();

beforeEach(async () => {
  titles = await f.serverTitles();
});

const film = () => titles.find((t) => !t.is_serial) as MovieHiveModel;
const series = () => titles.find((t) => t.is_serial) as MovieHiveModel;
const trailerOf = (t: MovieHiveModel) => `${t.server_address}/${t.trailer}`;

/** A title controller whose current title is `title`, made current the way the home controller does it. */
async function current(title: MovieHiveModel): Promise<Tvcontroller> {
  const tv = new Tvcontroller();
  tv.onInit();
  await new MovieHive().setMovieActive(title);
  tv.setData();
  return tv;
}

describe("making a title current", () => {
  it.each([false, true])("setData makes a new player with the trailer loaded, autoplay %s", async (auto) => {
    await f.settings.set_tereler_auto(auto);
    const tv = await current(film());
    expect(f.players).toHaveLength(2);
    const [first, second] = f.players;
    expect(first?.disposed).toBe(true);
    expect(second?.opened).toEqual([{ address: trailerOf(film()), autoplay: auto }]);
    expect(tv.player).toBe(second);
    expect(tv.video_controller.value.player).toBe(second);
    expect(tv.movie.value?.id).toBe(film().id);
  });

  it("restores the last active title at start without fetching or loading anything", async () => {
    await new MovieHive().setMovieActive(film());
    await f.settings.set_farsi_subtitle_auto(true);
    await f.hive.reopen();
    const tv = new Tvcontroller();
    tv.onInit();
    expect(tv.movie.value?.id).toBe(film().id);
    expect(tv.status_screen.value).toBe(StatusTvScreen.preview_item);
    expect(tv.status_info.value).toBe(StatusFullInformationMovie.error_get_link);
    expect(tv.show_subtitle.value).toBe(true);
    expect(f.players[0]?.source).toBeNull();
  });

  it("starts empty when no title was ever active", () => {
    const tv = new Tvcontroller();
    tv.onInit();
    expect([tv.movie.value, tv.status_screen.value, tv.show_subtitle.value]).toEqual([null, "null_item", false]);
    expect(tv.list_dl_movie.value.map((l) => [l.id, l.title, l.file, l.subtitle])).toEqual([
      [0, "title", "file", "subtitle"],
    ]);
    expect(tv.list_dl_serial.value.map((s) => [s.season_title, s.parts.length])).toEqual([["season_title", 1]]);
  });
});

describe("getFulInformation", () => {
  it("keeps a film's links, makes the fresh record current and active, and leaves box movies alone", async () => {
    await new MovieHive().update(titles);
    const stored = new MovieHive().getMovies().find((t) => t.id === film().id);
    const tv = await current(film());
    const seasons = tv.list_dl_serial.value;
    const running = tv.getFulInformation();
    expect(tv.status_info.value).toBe("waiting");
    await running;
    expect(tv.status_info.value).toBe("show_link");
    expect(tv.list_dl_movie.length).toBeGreaterThan(0);
    expect(tv.list_dl_movie.value.every((l) => l.id > 0 && typeof l.file === "string")).toBe(true);
    expect(tv.list_dl_serial.value).toBe(seasons);
    expect(tv.list_dl_serial.value[0]?.season_title).toBe("season_title");
    const fresh = tv.movie.value;
    expect(fresh?.id).toBe(film().id);
    expect(fresh).not.toBe(film());
    // The server counts the view, so the fresh record differs from the one of the last start.
    expect(fresh?.seen).toBe(film().seen + 1);
    await until(() => new MovieHive().movieActive.get(0) === fresh, "the fresh record to be active");
    expect(new MovieHive().getMovies().find((t) => t.id === film().id)).toBe(stored);
  });

  it("reads a series' seasons into list_dl_serial only", async () => {
    const tv = await current(series());
    const links = tv.list_dl_movie.value;
    await tv.getFulInformation();
    expect(tv.status_info.value).toBe("show_link");
    expect(tv.list_dl_movie.value).toBe(links);
    expect(tv.list_dl_movie.value[0]?.title).toBe("title");
    expect(tv.list_dl_serial.length).toBeGreaterThan(0);
    expect(tv.list_dl_serial.value.every((s) => s.season_title !== "season_title" && s.parts.length > 0)).toBe(true);
  });

  it("merges the server's comments with the user's own, own copies taking the server's review state", async () => {
    // The seeded comments sit on one title: two approved, one rejected (listed only to its author), one pending.
    await f.settings.set_username_user("spam_account");
    let withComments: MovieHiveModel | undefined;
    let serverComments: { id: number; is_rejected: boolean; text: string }[] = [];
    for (const t of titles) {
      const answer = await server.get(`/api/get_full_information/${t.id}?version=1&TelegramUsername=spam_account`);
      serverComments = (answer.result as { comments: typeof serverComments }).comments;
      if (serverComments.length > 0) {
        withComments = t;
        break;
      }
    }
    const title = withComments as MovieHiveModel;
    const [approvedA, approvedB] = serverComments.filter((c) => !c.is_rejected);
    const rejected = serverComments.find((c) => c.is_rejected);
    expect([approvedA, approvedB, rejected].every(Boolean)).toBe(true);
    const own = new CommentHive();
    const mine = (id: number, text: string, movie = title) => new CommentModel(id, text, "2025", false, movie, false);
    own.save_comment(mine(approvedB?.id ?? 0, "old copy"));
    own.save_comment(mine(rejected?.id ?? 0, "rejected later"));
    own.save_comment(mine(9001, "still under review"));
    own.save_comment(mine(9002, "on another title", makeTitle(424242)));

    const tv = await current(title);
    await tv.getFulInformation();
    expect(tv.comments.value.map((c) => [c.id, c.is_published])).toEqual([
      [approvedA?.id, true],
      [approvedB?.id, true],
      [9001, false],
    ]);
    expect(tv.comments.value[1]?.text).toBe(approvedB?.text);
    expect(tv.comments.value[0]?.movie).toBe(tv.movie.value);
    const stored = new Map(own.getAllComment().map((c) => [c.id, c]));
    expect(stored.get(rejected?.id ?? 0)?.is_rejected).toBe(true);
    expect(stored.get(approvedB?.id ?? 0)?.is_published).toBe(true);
    expect(stored.get(9001)?.is_published).toBe(false);
  });

  it("on an error answer keeps the lists, sets error_get_link and shows the server's message", async () => {
    const tv = await current(makeTitle(999_999, { is_serial: false }));
    const links = tv.list_dl_movie.value;
    await tv.getFulInformation();
    expect(tv.status_info.value).toBe("error_get_link");
    expect(tv.list_dl_movie.value).toBe(links);
    expect(f.snackbars).toEqual([["خطا", "فیلم مورد نظر یافت نشد"]]);
  });

  it.each([
    ["no connection", () => openBox("setting").put("base_url", "http://127.0.0.1:9")],
    ["an answer that is not JSON", () => server.server.setFaults({ wrong_content_type: true })],
  ])("on %s sets error_get_link without a message", async (_case, breakIt) => {
    await breakIt();
    const tv = await current(film());
    await tv.getFulInformation();
    server.server.setFaults({});
    expect(tv.status_info.value).toBe("error_get_link");
    expect(f.snackbars).toEqual([]);
    expect(tv.list_dl_movie.value[0]?.title).toBe("title");
  });

  it("does not restart a playing trailer, and reloads one that is not playing without starting it", async () => {
    const tv = await current(film());
    tv.player.play();
    await tv.getFulInformation();
    expect(f.players[1]?.opened).toHaveLength(1);
    expect(f.players[1]?.playing.value).toBe(true);

    tv.player.pause();
    await tv.getFulInformation();
    expect(f.players[1]?.opened.at(-1)).toEqual({ address: trailerOf(film()), autoplay: false });
  });

  it.each([
    { case: "at its start, as loaded", act: () => {}, reopened: false },
    { case: "watched in part and paused", act: (tv: Tvcontroller) => tv.player.seek(12), reopened: true },
    { case: "failed to load", act: () => f.players[1]?.emitError("MEDIA_ERR_NETWORK"), reopened: true },
  ])("an answer with the trailer already held $case opens it again: $reopened", async ({ act, reopened }) => {
    const tv = await current(film());
    act(tv);
    await tv.getFulInformation();
    expect(tv.status_info.value).toBe("show_link");
    expect(trailerOf(tv.movie.value as MovieHiveModel)).toBe(trailerOf(film()));
    const opened = f.players[1]?.opened ?? [];
    expect(opened).toHaveLength(reopened ? 2 : 1);
    expect(opened.at(-1)).toEqual({ address: trailerOf(film()), autoplay: false });
  });

  it("an answer whose trailer differs from the one held opens the fresh one", async () => {
    const stale: MovieHiveModel = Object.assign(Object.create(Object.getPrototypeOf(film())), film(), {
      trailer: "an-older-trailer.webm",
    });
    const tv = await current(stale);
    await tv.getFulInformation();
    expect(f.players[1]?.opened.map((o) => o.address)).toEqual([trailerOf(stale), trailerOf(film())]);
  });

  it.each([
    { where: "still on the title view", tab: HOME_PAGE.title_view, autoplay: true },
    { where: "gone to the home page", tab: HOME_PAGE.home, autoplay: false },
  ])(
    "with auto_triler on, an answer arriving with the user $where reloads the trailer, autoplay $autoplay",
    async ({ tab, autoplay }) => {
      await f.settings.set_tereler_auto(true);
      server.server.setFaults({ latency_ms: 200, path_prefix: `/api/get_full_information/${film().id}` });
      try {
        startAt("/home");
        const home = find(Homecontroller);
        await home.initPreviewMovie(film());
        const tv = find(Tvcontroller);
        home.click_item_buttomNav(tab);
        await until(() => tv.status_info.value === "show_link", "the full information");
        const player = f.players.at(-1);
        expect(player?.opened.at(-1)).toEqual({ address: trailerOf(film()), autoplay });
        expect(player?.playing.value).toBe(autoplay);
      } finally {
        server.server.setFaults({});
      }
    },
  );

  it("drops an answer that arrives after another title was made current", async () => {
    const tv = await current(film());
    const running = tv.getFulInformation();
    await new MovieHive().setMovieActive(series());
    tv.setData();
    await running;
    expect(tv.movie.value?.id).toBe(series().id);
    expect(tv.list_dl_movie.value[0]?.title).toBe("title");
    expect((new MovieHive().movieActive.get(0) as MovieHiveModel).id).toBe(series().id);
  });
});

describe("a closed title controller", () => {
  it("finishing a slow fetch writes nothing: the title opened from a pushed route stays the active one", async () => {
    const slow = film();
    const opened = titles.find((t) => !String(t.id).startsWith(String(slow.id))) as MovieHiveModel;
    server.server.setFaults({ latency_ms: 400, path_prefix: `/api/get_full_information/${slow.id}` });
    try {
      startAt("/home");
      await find(Homecontroller).initPreviewMovie(slow);
      const first = find(Tvcontroller);
      expect(first.status_info.value).toBe("waiting");

      nav.toNamed("/movie_list");
      await find(Homecontroller).go_toTv_and_showinfo(opened);
      // The new home route's screen finds its controller, which makes the carried title current.
      find(Homecontroller);
      const second = find(Tvcontroller);
      expect(second).not.toBe(first);
      await until(() => second.status_info.value === "show_link", "the opened title's information");
      const activeId = () => (new MovieHive().movieActive.get(0) as MovieHiveModel).id;
      // Either the slow answer is dropped, or (the fault) it brings its title back as the active one.
      await until(
        () =>
          f.logs.some((line) => line.includes(`title ${slow.id} arrived after its title view was closed`)) ||
          activeId() !== opened.id,
        "the slow answer to arrive",
      );
      expect(activeId()).toBe(opened.id);
      expect(second.movie.value?.id).toBe(opened.id);
      // The closed controller's own fields stay as they were when it closed.
      expect(first.status_info.value).toBe("waiting");
      expect(first.list_dl_movie.value[0]?.title).toBe("title");
    } finally {
      server.server.setFaults({});
    }
  });

  it("a report answered after the controller closed closes no dialog and shows nothing", async () => {
    server.server.setFaults({ latency_ms: 200, path_prefix: "/api/submit_report" });
    try {
      const tv = await current(film());
      const dialog = overlays.openDialog(null);
      const sending = tv.sendReport("خراب است");
      tv.onClose();
      await sending;
      expect(dialog.isOpen).toBe(true);
      expect(f.snackbars).toEqual([]);
    } finally {
      server.server.setFaults({});
    }
  });
});

describe("saving, leaving the player, player errors", () => {
  it("save_movie twice leaves the saved box and the flag as they were, notifying each time", async () => {
    const tv = await current(film());
    const saved = new SaveMovieHive();
    const seen: (boolean | undefined)[] = [];
    tv.movie.subscribe((m) => seen.push(m?.is_saved));
    const record = tv.movie.value as MovieHiveModel;
    tv.save_movie(record);
    expect(saved.getMovies().map((t) => t.id)).toEqual([film().id]);
    tv.save_movie(record);
    expect(saved.getMovies()).toEqual([]);
    expect(record.is_saved).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it("backToInformationMovei loads the trailer without starting it and shows the information page", async () => {
    await f.settings.set_tereler_auto(true);
    const tv = await current(film());
    tv.status_screen.value = StatusTvScreen.tv_mode;
    tv.backToInformationMovei();
    expect(tv.status_screen.value).toBe("preview_item");
    expect(f.players[1]?.opened.at(-1)).toEqual({ address: trailerOf(film()), autoplay: false });
    expect(f.players[1]?.playing.value).toBe(false);
  });

  it("logs every error of the current player, and releases the player when the controller closes", async () => {
    const tv = await current(film());
    f.players[1]?.emitError("decode failed");
    expect(f.logs).toContain("error player : decode failed");
    tv.onClose();
    expect(tv.status_screen.value).toBe("null_item");
    expect(f.players[1]?.disposed).toBe(true);
  });
});

describe("sendReport", () => {
  async function withDialog(tv: Tvcontroller, text: string) {
    const dialog = overlays.openDialog(null);
    const sent = vi.spyOn(tv.api, "sendPostData");
    await tv.sendReport(text);
    return { dialog, sent };
  }

  it("sends nothing for an empty text", async () => {
    const tv = await current(film());
    const { dialog, sent } = await withDialog(tv, "");
    expect(sent).not.toHaveBeenCalled();
    expect(dialog.isOpen).toBe(true);
    expect(f.snackbars).toEqual([["بدون توضیحات", "کاراکتری وارد نشده است!"]]);
  });

  it("sends a text of one space with the link being played, closes the dialog and thanks", async () => {
    await f.settings.set_username_user("sara_films");
    const tv = await current(film());
    tv.current_link.value = `${film().server_address}/films/a.webm`;
    const { dialog, sent } = await withDialog(tv, " ");
    expect(sent).toHaveBeenCalledWith("/api/submit_report?version=1.0.0", {
      username: "sara_films",
      movie_id: film().id,
      link: tv.current_link.value,
      text: " ",
      version: "1.0.0",
    });
    expect(dialog.isOpen).toBe(false);
    expect(f.snackbars).toEqual([["ممنون از شما", "گزارش با موفقیت ثبت شد"]]);
  });

  it("shows the server's refusal and keeps the dialog open", async () => {
    const tv = await current(makeTitle(999_999));
    const { dialog } = await withDialog(tv, "لینک کار نمی‌کند");
    expect(dialog.isOpen).toBe(true);
    expect(f.snackbars).toEqual([["خطا", "فیلم مورد نظر یافت نشد"]]);
  });

  it("says the server could not be reached when the request fails", async () => {
    await openBox("setting").put("base_url", "http://127.0.0.1:9");
    const tv = await current(film());
    const { dialog } = await withDialog(tv, "خراب است");
    expect(dialog.isOpen).toBe(true);
    expect(f.snackbars).toEqual([["خطا", "خطا در برقراری  ارتباط با سرور"]]);
  });
});
