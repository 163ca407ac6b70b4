/**
 * The title controller: the one title the title view shows, its links, its comments, the fetch of its full
 * information, and the media player that plays its trailer (and, with the player page, its links).
 *
 * One lives per home route. Other controllers drive it through its commands, never by writing its fields or
 * holding its player: `showTitle` makes a title current (store it as the active title, `setData`,
 * `getFulInformation`), `showInformation` asks for the information page, `pause` and `stop` control the player.
 * After a restart `onInit` restores the last active title without fetching anything.
 */
import { apiPaths, titleFileUrl } from "../api_paths.ts";
import { ConnectApi, titleFrom } from "../connect_api.ts";
import { CommentHive } from "../db/CommentHive.ts";
import { CommentModel } from "../db/CommentModel.ts";
import { DlMovie, DlMovieSerial } from "../db/DlMovie.ts";
import { unawaited } from "../db/log.ts";
import { MovieHive, titlesOf } from "../db/MovieHive.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { SaveMovieHive } from "../db/SaveMovieHive.ts";
import { SettingHive } from "../db/SettingHive.ts";
import { show_snackbar } from "../framework/notices.ts";
import { closeTop } from "../framework/overlays.ts";
import { Rx, RxList } from "../framework/rx.ts";
import { log } from "../platform/log/index.ts";
import { createPlayer, type MediaPlayer, type VideoOutput } from "../platform/media/index.ts";

/** Which page of the title view shows: none wanted, the information page, or the player page. */
export const StatusTvScreen = { null_item: "null_item", preview_item: "preview_item", tv_mode: "tv_mode" } as const;
export type StatusTvScreen = (typeof StatusTvScreen)[keyof typeof StatusTvScreen];

/** State of the full-information fetch: running, last one succeeded, last one failed (or none ran yet). */
export const StatusFullInformationMovie = {
  waiting: "waiting",
  show_link: "show_link",
  error_get_link: "error_get_link",
} as const;
export type StatusFullInformationMovie = (typeof StatusFullInformationMovie)[keyof typeof StatusFullInformationMovie];

export const REPORT_EMPTY_TITLE = "بدون توضیحات";
export const REPORT_EMPTY_MESSAGE = "کاراکتری وارد نشده است!";
export const REPORT_SENT_TITLE = "ممنون از شما";
export const REPORT_SENT_MESSAGE = "گزارش با موفقیت ثبت شد";
export const ERROR_TITLE = "خطا";
/** The two spaces between the last two words are part of the text the user sees. */
export const REPORT_FAILED_MESSAGE = "خطا در برقراری  ارتباط با سرور";

/** The link lists' first contents: something for the loading skeleton to draw before the first answer. */
function placeholderLink(): DlMovie {
  return new DlMovie(0, "title", "file", "subtitle");
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class Tvcontroller {
  readonly commentHive: CommentHive;
  readonly movieHive: MovieHive;
  readonly status_screen = new Rx<StatusTvScreen>(StatusTvScreen.null_item);
  readonly status_info = new Rx<StatusFullInformationMovie>(StatusFullInformationMovie.error_get_link);
  /** Open the comments sheet once the home screen is built (the screen sets it back to false). */
  readonly show_comments = new Rx(false);
  readonly show_subtitle = new Rx(true);
  readonly movie = new Rx<MovieHiveModel | null>(null);
  readonly list_dl_movie = new RxList<DlMovie>([placeholderLink()]);
  readonly list_dl_serial = new RxList<DlMovieSerial>([new DlMovieSerial("season_title", [placeholderLink()])]);
  readonly api: ConnectApi;
  readonly comments = new RxList<CommentModel>();
  /** Full address of the link being played; empty until one plays. */
  readonly current_link = new Rx("");
  /** Replaced by `setData` for every newly chosen title; read it anew rather than keeping it. */
  player: MediaPlayer;
  /** What the video views draw; a new output comes with every new player, so views re-attach. */
  readonly video_controller: Rx<VideoOutput>;
  readonly settingHive: SettingHive;
  readonly saveMovieHive: SaveMovieHive;
  #stopPlayerErrors: () => void = () => {};

  constructor() {
    this.commentHive = new CommentHive();
    this.movieHive = new MovieHive();
    this.settingHive = new SettingHive();
    this.saveMovieHive = new SaveMovieHive();
    this.api = new ConnectApi(this.settingHive.get_base_url(), this.settingHive);
    this.player = createPlayer();
    this.video_controller = new Rx<VideoOutput>({ player: this.player });
  }

  onInit(): void {
    this.#logPlayerErrors();
    this.movie.bindStream(this.movieHive.streamMovieActicve());
    const active = titlesOf(this.movieHive.movieActive)[0];
    if (active) {
      this.movie.value = active;
      this.status_screen.value = StatusTvScreen.preview_item;
    }
    this.show_subtitle.value = this.settingHive.get_farsi_subtitle_auto();
  }

  onClose(): void {
    this.status_screen.value = StatusTvScreen.null_item;
    // The route is gone and nothing can show this player any more: release it so no sound or download outlives it.
    this.#stopPlayerErrors();
    this.player.dispose();
  }

  /** The trailer address of a title: its file server, "/", its trailer path. */
  trailerOf(title: MovieHiveModel): string {
    return titleFileUrl(title.server_address, title.trailer);
  }

  /**
   * Makes a title the current one: stores it as the active title and waits for the write, gives it a new player
   * with its trailer, shows its information page, and starts fetching its full information.
   */
  async showTitle(title: MovieHiveModel): Promise<void> {
    await this.movieHive.setMovieActive(title);
    this.setData();
    this.status_screen.value = StatusTvScreen.preview_item;
    unawaited(this.getFulInformation(), "Fetching the full information");
  }

  /** Asks for the information page of the current title; `withComments` opens its comments once the screen is up. */
  showInformation(withComments = false): void {
    this.status_screen.value = StatusTvScreen.preview_item;
    if (withComments) this.show_comments.value = true;
  }

  /** Pauses whatever the player plays (a trailer or a film); it can go on from there. */
  pause(): void {
    this.player.pause();
  }

  /** Stops the player and unloads what it had open; a new title or link opens it again. */
  stop(): void {
    this.player.stop();
  }

  /** Throws the old player away and prepares a new one with the current title's trailer loaded. */
  setData(): void {
    this.#stopPlayerErrors();
    this.player.dispose();
    this.player = createPlayer();
    this.#logPlayerErrors();
    const title = this.movie.value;
    if (title) this.#openTrailer(title, this.settingHive.get_tereler_auto());
    this.video_controller.value = { player: this.player };
  }

  /**
   * Fetches the current title's links, fresh record and comments. No answer, or a malformed one, leaves the
   * lists as they were in the error state; an "error" answer also shows the server's message.
   */
  async getFulInformation(): Promise<void> {
    this.status_info.value = StatusFullInformationMovie.waiting;
    const title = this.movie.value;
    if (!title) {
      this.status_info.value = StatusFullInformationMovie.error_get_link;
      return;
    }
    const answer = await this.api.getFullDataMovie(title.id);
    if (this.movie.value?.id !== title.id) {
      // Another title became current while this answer travelled: it must not bring the old title back.
      log(`full information of title ${title.id} arrived after another title was opened; dropped`);
      return;
    }
    if (answer === null) {
      this.status_info.value = StatusFullInformationMovie.error_get_link;
      return;
    }
    try {
      if (!isObject(answer)) throw new Error("the full information is not a JSON object");
      if (answer.status === "error") {
        this.status_info.value = StatusFullInformationMovie.error_get_link;
        show_snackbar(ERROR_TITLE, typeof answer.msg === "string" ? answer.msg : "");
        return;
      }
      const result = answer.result;
      if (!isObject(result)) throw new Error('the full information has no "result" object');
      // Everything is read before anything is shown or stored, so a malformed answer changes nothing.
      const links = result.links;
      if (!Array.isArray(links)) throw new Error('"links" is not an array');
      const serial = title.is_serial;
      const seasons = serial ? links.map((season) => DlMovieSerial.fromJson(season)) : [];
      const films = serial ? [] : links.map((link) => DlMovie.fromJson(link));
      if (!Array.isArray(result.comments)) throw new Error('"comments" is not an array');
      const read = result.comments.map((json) => CommentModel.fromJson(json, true, title));
      const fresh = await this.generateAndSaveNewDataMovie(result.movie, title.id);
      if (fresh === null) {
        log(`full information of title ${title.id} was decrypted after another title was opened; dropped`);
        return;
      }

      this.status_info.value = StatusFullInformationMovie.show_link;
      if (serial) this.list_dl_serial.assignAll(seasons);
      else this.list_dl_movie.assignAll(films);
      const shown: CommentModel[] = [];
      for (const comment of read) {
        comment.movie = fresh;
        if (this.commentHive.isMyComment(comment)) {
          // The server's copy carries the newer review state; the list shows the own comments from the box below.
          this.commentHive.save_comment(comment);
        } else if (!comment.is_rejected) {
          shown.push(comment);
        }
      }
      this.comments.assignAll([...shown, ...this.commentHive.getCommentMovie(fresh)]);
    } catch (error) {
      log("full information failed", error);
      this.status_info.value = StatusFullInformationMovie.error_get_link;
    }
  }

  /**
   * Builds the fresh record from the answer's title object, makes it the active title and the current one, and
   * reloads the trailer from it unless something is playing or the player page shows a film (loading or paused),
   * which the trailer would replace. Box "movies" keeps the record of the last start.
   * With `whileCurrent`, nothing happens (null) when the current title is no longer that one once the address
   * is decrypted: another title was opened meanwhile.
   */
  async generateAndSaveNewDataMovie(json: unknown, whileCurrent?: number): Promise<MovieHiveModel | null> {
    const fresh = await titleFrom(json);
    if (whileCurrent !== undefined && this.movie.value?.id !== whileCurrent) return null;
    unawaited(this.movieHive.setMovieActive(fresh), "Storing the active title");
    this.movie.value = fresh;
    if (!this.player.playing.value && this.status_screen.value !== StatusTvScreen.tv_mode) {
      this.#openTrailer(fresh, this.settingHive.get_tereler_auto());
    }
    return fresh;
  }

  /** Saves the title, or unsaves it, and redraws whatever shows `movie`. */
  save_movie(title: MovieHiveModel): void {
    this.saveMovieHive.add_movie(title);
    title.is_saved = !title.is_saved;
    if (this.movie.value === title) this.movie.refresh();
    else this.movie.value = title;
  }

  /** Leaves the player page: the trailer is loaded again, not started, which also ends the film. */
  backToInformationMovei(): void {
    const title = this.movie.value;
    if (title) this.#openTrailer(title, false);
    this.status_screen.value = StatusTvScreen.preview_item;
  }

  /** Sends a broken-link report for the link being played; only an accepted report closes the report dialog. */
  async sendReport(text: string): Promise<void> {
    if (text === "") {
      show_snackbar(REPORT_EMPTY_TITLE, REPORT_EMPTY_MESSAGE);
      return;
    }
    try {
      const title = this.movie.value;
      if (!title) throw new Error("no current title to report on");
      const answer = await this.api.sendPostData(apiPaths.submitReport(this.settingHive.get_version()), {
        username: this.settingHive.get_username_user(),
        movie_id: title.id,
        link: this.current_link.value,
        text,
      });
      if (!isObject(answer)) throw new Error("the report answer is not a JSON object");
      log("report status", String(answer.status));
      if (answer.status === "success") {
        closeTop();
        show_snackbar(REPORT_SENT_TITLE, REPORT_SENT_MESSAGE);
      } else {
        show_snackbar(ERROR_TITLE, typeof answer.msg === "string" ? answer.msg : "");
      }
    } catch (error) {
      log("report failed", error);
      show_snackbar(ERROR_TITLE, REPORT_FAILED_MESSAGE);
    }
  }

  #openTrailer(title: MovieHiveModel, autoplay: boolean): void {
    this.player.open(this.trailerOf(title), { autoplay }).catch((error: unknown) => log("error player :", error));
  }

  #logPlayerErrors(): void {
    this.#stopPlayerErrors = this.player.onError((message) => log("error player :", message));
  }
}
