/**
 * The title controller: the one title the title view shows, its links, its comments, the fetch of its full
 * information, and the media player that plays its trailer (and, with the player page, its links).
 *
 * One lives per home route. Other controllers drive it through its commands, never by writing its fields or
 * holding its player: `showTitle` makes a title current (store it as the active title, `setData`,
 * `getFulInformation`), `showInformation` asks for the information page, `pause` and `stop` control the player.
 * After a restart `onInit` restores the last active title without fetching anything.
 */
import { failureNotices, showFailure, showRefusal } from "../api/failure_notices.ts";
import { fetchFullInformation } from "../api/full_information.ts";
import { submitReport } from "../api/report.ts";
import { titleFileUrl } from "../api_paths.ts";
import { ConnectApi, titleFrom } from "../connect_api.ts";
import { CommentHive } from "../db/CommentHive.ts";
import type { CommentModel } from "../db/CommentModel.ts";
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

/** The link lists' first contents: something for the loading skeleton to draw before the first answer. */
function placeholderLink(): DlMovie {
  return new DlMovie(0, "title", "file", "subtitle");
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
  /**
   * Set when the registry closes the controller (its route left the stack). Work it started may still finish,
   * but nothing it does after an await may reach the store or the screen: a newer title controller owns them.
   */
  #closed = false;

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
    this.#closed = true;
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
   * lists as they were in the error state; an "error" answer also shows the server's message. An answer that
   * arrives once another title is current, or once this controller is closed, is dropped.
   */
  async getFulInformation(): Promise<void> {
    this.status_info.value = StatusFullInformationMovie.waiting;
    const title = this.movie.value;
    if (!title) {
      this.status_info.value = StatusFullInformationMovie.error_get_link;
      return;
    }
    const answer = await fetchFullInformation(this.api, title);
    if (this.#closed) {
      log(`full information of title ${title.id} arrived after its title view was closed; dropped`);
      return;
    }
    if (this.movie.value?.id !== title.id) {
      // Another title became current while this answer travelled: it must not bring the old title back.
      log(`full information of title ${title.id} arrived after another title was opened; dropped`);
      return;
    }
    if (!answer.ok) {
      this.status_info.value = StatusFullInformationMovie.error_get_link;
      if (answer.failure.kind === "refused") showRefusal(answer.failure.msg);
      else log("full information failed", answer.failure.error);
      return;
    }
    const { films, seasons, movie: fresh, comments } = answer.result;
    this.#makeCurrent(fresh);
    this.status_info.value = StatusFullInformationMovie.show_link;
    if (seasons) this.list_dl_serial.assignAll(seasons);
    if (films) this.list_dl_movie.assignAll(films);
    const shown: CommentModel[] = [];
    for (const comment of comments) {
      if (this.commentHive.isMyComment(comment)) {
        // The server's copy carries the newer review state; the list shows the own comments from the box below.
        this.commentHive.save_comment(comment);
      } else if (!comment.is_rejected) {
        shown.push(comment);
      }
    }
    this.comments.assignAll([...shown, ...this.commentHive.getCommentMovie(fresh)]);
  }

  /**
   * Builds the fresh record from the answer's title object, makes it the active title and the current one, and
   * reloads the trailer from it unless something is playing or the player page shows a film (loading or paused),
   * which the trailer would replace. Box "movies" keeps the record of the last start.
   * Gives null, changing nothing, when the controller was closed while the address was decrypted.
   */
  async generateAndSaveNewDataMovie(json: unknown): Promise<MovieHiveModel | null> {
    const fresh = await titleFrom(json);
    if (this.#closed) return null;
    this.#makeCurrent(fresh);
    return fresh;
  }

  #makeCurrent(fresh: MovieHiveModel): void {
    unawaited(this.movieHive.setMovieActive(fresh), "Storing the active title");
    this.movie.value = fresh;
    if (!this.player.playing.value && this.status_screen.value !== StatusTvScreen.tv_mode) {
      this.#openTrailer(fresh, this.settingHive.get_tereler_auto());
    }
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
    const title = this.movie.value;
    if (!title) {
      log("report failed: no current title to report on");
      showFailure(failureNotices.report);
      return;
    }
    const sent = await submitReport(this.api, { movieId: title.id, link: this.current_link.value, text });
    // A closed controller's dialog went with its route; the top dialog now belongs to someone else.
    if (this.#closed) return;
    if (sent.ok) {
      closeTop();
      show_snackbar(REPORT_SENT_TITLE, REPORT_SENT_MESSAGE);
    } else if (sent.failure.kind === "refused") {
      showRefusal(sent.failure.msg);
    } else {
      log("report failed", sent.failure.error);
      showFailure(failureNotices.report);
    }
  }

  #openTrailer(title: MovieHiveModel, autoplay: boolean): void {
    this.player.open(this.trailerOf(title), { autoplay }).catch((error: unknown) => log("error player :", error));
  }

  #logPlayerErrors(): void {
    this.#stopPlayerErrors = this.player.onError((message) => log("error player :", message));
  }
}
