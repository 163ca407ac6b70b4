/**
 * The title controller: the one title the title view shows, its links, its comments, the fetch of its full
 * information, and the media player that plays its trailer (and, with the player page, its links).
 *
 * One lives per home route. Other controllers drive it through its commands, never by writing its fields or
 * holding its player: `showTitle` makes a title current (store it as the active title, `setData`,
 * `getFulInformation`), `showInformation` asks for the information page, `pause` and `stop` control the player.
 * After a restart `onInit` restores the last active title without fetching anything.
 */
import { titleFileUrl } from "../api/api_paths.ts";
import { ConnectApi, titleFrom } from "../connect_api.ts";
import { CommentHive } from "../db/CommentHive.ts";
import type { CommentModel } from "../db/CommentModel.ts";
import { DlMovie, DlMovieSerial } from "../db/DlMovie.ts";
import type { DownloadModel } from "../db/DownloadModel.ts";
import { unawaited } from "../db/log.ts";
import { MovieHive, titlesOf } from "../db/MovieHive.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import type { PositionHive } from "../db/PositionHive.ts";
import { SaveMovieHive } from "../db/SaveMovieHive.ts";
import { SeenlinkHive } from "../db/SeenlinkHive.ts";
import { SettingHive } from "../db/SettingHive.ts";
import { SubtitleFileHive } from "../db/SubtitleFileHive.ts";
import { nav } from "../framework/navigator.ts";
import { Rx, RxList } from "../framework/rx.ts";
import { log } from "../platform/log/index.ts";
import { createPlayer, type MediaPlayer, type VideoOutput } from "../platform/media/index.ts";
import { ResumeOffer } from "./resume_offer.ts";
import { HOME_PAGE, type HomePageSwitch } from "./screen_names.ts";
import { OFFSET_STEP_MS, SubtitleFileChoices } from "./subtitle_file_choices.ts";
import type { SubtitleKind } from "./subtitles.ts";
import { fetchTitleInformation } from "./title_information.ts";
import { type PlaybackHooks, playDownload, type SubtitleStyle, streamLink, subtitleStyleOf } from "./title_playback.ts";
import { sendTitleReport } from "./title_report.ts";
import { StatusFullInformationMovie, StatusTvScreen } from "./title_status.ts";

// The texts and types of the pieces, named where the title controller's users look for them.
export { RESUME_CHIP_MS } from "./resume_offer.ts";
export {
  NO_FILE_MESSAGE,
  NO_FILE_TITLE,
  SUBTITLE_TRACK,
  SUBTITLE_WAIT_MS,
  type SubtitleStyle,
} from "./title_playback.ts";
export { REPORT_EMPTY_MESSAGE, REPORT_EMPTY_TITLE, REPORT_SENT_MESSAGE, REPORT_SENT_TITLE } from "./title_report.ts";
export { StatusFullInformationMovie, StatusTvScreen } from "./title_status.ts";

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
  /** The chosen playback speed: 1, 2 or 3. Kept across links and titles; a new player starts at 1 regardless. */
  readonly play_speed = new Rx(1.0);
  /**
   * How the subtitle of what plays now is drawn: guessed from its file when it is loaded, flipped by the user
   * when the guess is wrong.
   */
  readonly subtitle_kind = new Rx<SubtitleKind>("logical");
  /** The current subtitle's timing and flip choice, remembered per subtitle file. */
  readonly subtitleChoices = new SubtitleFileChoices(new SubtitleFileHive(), this.subtitle_kind);
  readonly #resumeOffer = new ResumeOffer();
  /** A remembered position of the link now playing, offered by the chip over the film for a few seconds. */
  readonly resume_at: Rx<number | null> = this.#resumeOffer.resume_at;
  readonly positionHive: PositionHive = this.#resumeOffer.positionHive;
  /** Bumped whenever a link is marked as seen, so the link lists redraw their marks. */
  readonly seen_links = new Rx(0);
  readonly seenlinkHive: SeenlinkHive;
  /** Replaced by `setData` for every newly chosen title; read it anew rather than keeping it. */
  player: MediaPlayer;
  /** What the video views draw; a new output comes with every new player, so views re-attach. */
  readonly video_controller: Rx<VideoOutput>;
  readonly settingHive: SettingHive;
  readonly saveMovieHive: SaveMovieHive;
  #stopPlayerErrors: () => void = () => {};
  /** Whether the current player has reported an error: what it has open may not have loaded. */
  #playerFailed = false;
  /**
   * Set when the registry closes the controller (its route left the stack). Work it started may still finish,
   * but nothing it does after an await may reach the store or the screen: a newer title controller owns them.
   */
  #closed = false;

  /** What the playback pieces ask of this controller's own state. */
  readonly #playbackHooks: PlaybackHooks = {
    closed: () => this.#closed,
    startRecording: (player, file) =>
      this.#resumeOffer.start(
        player,
        file,
        this.movie.value ?? undefined,
        () => !this.#closed && this.player === player,
      ),
    endRecording: () => this.#resumeOffer.end(),
  };

  /**
   * `homePages` gives the home route's page view while it lives (the title view is one of its pages); it is handed
   * in where the controllers are made, so the two controllers need not import each other.
   */
  readonly #homePages: () => HomePageSwitch | undefined;

  constructor(homePages: () => HomePageSwitch | undefined = () => undefined) {
    this.#homePages = homePages;
    this.commentHive = new CommentHive();
    this.movieHive = new MovieHive();
    this.settingHive = new SettingHive();
    this.saveMovieHive = new SaveMovieHive();
    this.seenlinkHive = new SeenlinkHive();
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
    this.#endRecording();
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
    this.#endRecording();
    this.status_screen.value = StatusTvScreen.preview_item;
    if (withComments) this.show_comments.value = true;
  }

  /** Pauses whatever the player plays (a trailer or a film); it can go on from there. */
  pause(): void {
    this.player.pause();
  }

  /** Stops the player and unloads what it had open; a new title or link opens it again. */
  stop(): void {
    this.#endRecording();
    this.player.stop();
  }

  /** Throws the old player away and prepares a new one with the current title's trailer loaded. */
  setData(): void {
    this.#endRecording();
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
  getFulInformation(): Promise<void> {
    return fetchTitleInformation(
      this,
      () => this.#closed,
      (fresh) => this.#makeCurrent(fresh),
    );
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
      // The answer may come once the user has left the title view: its trailer must not start playing, unseen.
      const autoplay = this.settingHive.get_tereler_auto() && this.#titleViewShown();
      // The trailer the player already holds, at its start, never started by itself and not failed: opening it
      // again would leave everything as it is but fetch it once more, in the frames right after the title opened.
      const unchanged =
        !this.settingHive.get_tereler_auto() &&
        !this.#playerFailed &&
        this.player.source === this.trailerOf(fresh) &&
        this.player.position.value === 0;
      if (!unchanged) this.#openTrailer(fresh, autoplay);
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
    this.#endRecording();
    // The film's view gives the player up first: opened while that view still holds it, the trailer would be
    // fetched into the film's element on its way out, and then again into the information page's.
    if (this.status_screen.value === StatusTvScreen.tv_mode) this.player.detach();
    const title = this.movie.value;
    if (title) this.#openTrailer(title, false);
    this.status_screen.value = StatusTvScreen.preview_item;
  }

  /** Sends a broken-link report for the link being played; only an accepted report closes the report dialog. */
  sendReport(text: string): Promise<void> {
    return sendTitleReport(
      text,
      () => ({ api: this.api, title: this.movie.value, link: this.current_link.value }),
      () => this.#closed,
    );
  }

  /** The play button of a link: streams it in the player page. */
  play_movie(file?: string | null, subtitle?: string | null): Promise<void> {
    return this.action_playMovie(file, subtitle);
  }

  /**
   * Streams a link of the current title: marks it seen, shows the player page, opens the film with autoplay
   * and, when the link has one, loads its subtitle. The film never waits for the subtitle, and any failure of
   * the subtitle leaves the film playing without it.
   */
  action_playMovie(file?: string | null, subtitle?: string | null): Promise<void> {
    return streamLink(this, this.#playbackHooks, file, subtitle);
  }

  /** The 2X button: double speed, or back to normal when double speed is on. */
  set2XplaySpeed(): void {
    this.#toggleSpeed(2.0);
  }

  /** The 3X button: triple speed, or back to normal when triple speed is on. */
  set3XplaySpeed(): void {
    this.#toggleSpeed(3.0);
  }

  #toggleSpeed(speed: number): void {
    const next = this.play_speed.value === speed ? 1.0 : speed;
    this.play_speed.value = next;
    this.video_controller.value.player.setRate(next);
  }

  /** The subtitle button of the player page. */
  toggleSubtitle(): void {
    this.show_subtitle.value = !this.show_subtitle.value;
  }

  /** The flip control of the player page: the other reading of the current subtitle file's direction. */
  flipSubtitleKind(): void {
    this.subtitleChoices.flip();
  }

  /** The timing buttons of the player page: the subtitles one step later (1) or earlier (-1). */
  shiftSubtitle(direction: 1 | -1): void {
    this.subtitleChoices.shift(direction * OFFSET_STEP_MS);
  }

  /** A long press on a timing button: the subtitle file's own timing again. */
  resetSubtitleOffset(): void {
    this.subtitleChoices.resetOffset();
  }

  /** The subtitle colours and size from the settings; a colour text that cannot be read keeps the default. */
  subtitleStyle(): SubtitleStyle {
    return subtitleStyleOf(this.settingHive);
  }

  /** Whether playback of the link with this file path ever started. */
  isSeenLink(file: string | null): boolean {
    return this.seenlinkHive.hasSavedLink(file);
  }

  /**
   * Plays a finished download from the device with the subtitle downloaded for the same link, shows the player
   * page on tab 1 and fetches the title's information. A subtitle that cannot be read is logged and the film
   * plays without it; nothing stops the page from switching.
   */
  async play_movie_localing(item: DownloadModel): Promise<void> {
    if (!(await playDownload(this, this.#playbackHooks, item))) return;
    this.status_screen.value = StatusTvScreen.tv_mode;
    this.#homePages()?.click_item_buttomNav(HOME_PAGE.title_view);
    unawaited(this.getFulInformation(), "Fetching the full information");
  }

  /** The chip over the film: playback goes on from the remembered position. */
  resumePlayback(): void {
    const seconds = this.#resumeOffer.take();
    if (seconds !== null) this.player.seek(seconds);
  }

  #endRecording(): void {
    this.#resumeOffer.end();
  }

  #openTrailer(title: MovieHiveModel, autoplay: boolean): void {
    this.player.open(this.trailerOf(title), { autoplay }).catch((error: unknown) => log("error player :", error));
  }

  /** Whether the user sees the title view: the home route is on top and its bottom navigation is on that page. */
  #titleViewShown(): boolean {
    return nav.currentRoute === "/home" && this.#homePages()?.nav_index.value === HOME_PAGE.title_view;
  }

  #logPlayerErrors(): void {
    this.#playerFailed = false;
    this.#stopPlayerErrors = this.player.onError((message) => {
      this.#playerFailed = true;
      log("error player :", message);
    });
  }
}
