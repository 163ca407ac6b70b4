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
import { fetchSubtitleText } from "../api/subtitle_file.ts";
import { titleFileUrl } from "../api_paths.ts";
import { ConnectApi, titleFrom } from "../connect_api.ts";
import { CommentHive } from "../db/CommentHive.ts";
import type { CommentModel } from "../db/CommentModel.ts";
import { DlMovie, DlMovieSerial } from "../db/DlMovie.ts";
import { DownloadModel } from "../db/DownloadModel.ts";
import { openBox } from "../db/hive.ts";
import { unawaited } from "../db/log.ts";
import { MovieHive, titlesOf } from "../db/MovieHive.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { PositionHive } from "../db/PositionHive.ts";
import { SaveMovieHive } from "../db/SaveMovieHive.ts";
import { SeenlinkHive } from "../db/SeenlinkHive.ts";
import { SettingHive } from "../db/SettingHive.ts";
import { SubtitleFileHive } from "../db/SubtitleFileHive.ts";
import { nav } from "../framework/navigator.ts";
import { show_snackbar } from "../framework/notices.ts";
import { closeTop } from "../framework/overlays.ts";
import { Rx, RxList } from "../framework/rx.ts";
import { downloadsFolder } from "../platform/downloads/index.ts";
import { log } from "../platform/log/index.ts";
import { createPlayer, type MediaPlayer, type VideoOutput } from "../platform/media/index.ts";
import { isResumable, PositionRecorder } from "./position_recorder.ts";
import { HOME_PAGE, type HomePageSwitch } from "./screen_names.ts";
import { OFFSET_STEP_MS, SubtitleFileChoices } from "./subtitle_file_choices.ts";
import { convertSrtToVtt, reMark_subtitle, type SubtitleKind, subtitleColor, subtitleKind } from "./subtitles.ts";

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
export const NO_FILE_TITLE = "امکان پخش وجود ندارد";
export const NO_FILE_MESSAGE = "در زمان دیگری فیلم را پخش کنید";
/** The language and title of a streamed link's subtitle track. */
export const SUBTITLE_TRACK = { language: "fa", label: "زیر نویس" } as const;

/** How the player page draws subtitles; read from the settings each time the page is built. */
export interface SubtitleStyle {
  /** CSS colours. */
  color: string;
  background: string;
  fontSize: number;
}

const DEFAULT_SUBTITLE_COLOR = "#ffffff";
const DEFAULT_SUBTITLE_BACKGROUND = "#292929";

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
  /** A remembered position of the link now playing, offered by the chip over the film for a few seconds. */
  readonly resume_at = new Rx<number | null>(null);
  readonly positionHive = new PositionHive();
  #recorder: PositionRecorder | null = null;
  #resumeTimer: ReturnType<typeof setTimeout> | null = null;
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
  /**
   * Set when the registry closes the controller (its route left the stack). Work it started may still finish,
   * but nothing it does after an await may reach the store or the screen: a newer title controller owns them.
   */
  #closed = false;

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
      // The answer may come once the user has left the title view: its trailer must not start playing, unseen.
      this.#openTrailer(fresh, this.settingHive.get_tereler_auto() && this.#titleViewShown());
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

  /** The play button of a link: streams it in the player page. */
  play_movie(file?: string | null, subtitle?: string | null): Promise<void> {
    return this.action_playMovie(file, subtitle);
  }

  /**
   * Streams a link of the current title: marks it seen, shows the player page, opens the film with autoplay
   * and, when the link has one, loads its subtitle. The film never waits for the subtitle, and any failure of
   * the subtitle leaves the film playing without it.
   */
  async action_playMovie(file?: string | null, subtitle?: string | null): Promise<void> {
    const title = this.movie.value;
    if (!title) {
      log("play failed: no current title");
      return;
    }
    if (!file) {
      show_snackbar(NO_FILE_TITLE, NO_FILE_MESSAGE);
      return;
    }
    this.#endRecording();
    this.#leaveTrailerView();
    this.status_screen.value = StatusTvScreen.tv_mode;
    const address = titleFileUrl(title.server_address, file);
    const player = this.player;
    try {
      await player.open(address, { autoplay: true });
    } catch (error) {
      log("error player :", error);
      this.#markSeen(file);
      return;
    }
    this.current_link.value = address;
    // The seen mark's write and the remembered position's read are store work the film's start does not need.
    unawaited(
      filmStarted(player, SUBTITLE_WAIT_MS).then(() => {
        this.#markSeen(file);
        const stillPlaying = this.player === player && player.source === address;
        if (!this.#closed && stillPlaying && this.status_screen.value === StatusTvScreen.tv_mode) {
          this.#startRecording(player, file);
        }
      }),
      "Marking the link seen and recording its position",
    );
    this.subtitle_kind.value = "logical";
    this.subtitleChoices.clear();
    if (!subtitle) return;
    const subtitleAddress = titleFileUrl(title.server_address, subtitle);
    // Fetched at once, next to the film; read and handed to the player once the film plays.
    const fetching = fetchSubtitleText(subtitleAddress);
    await filmStarted(player, SUBTITLE_WAIT_MS);
    const fetched = await fetching;
    if (!fetched.ok) {
      log(
        "subtitle failed; the film plays without it",
        fetched.failure.kind === "failed" ? fetched.failure.error : fetched.failure.msg,
      );
      return;
    }
    // Another link (or title) may have started while the subtitle travelled: it must not get this one's text.
    if (this.#closed || this.player !== player || player.source !== address) {
      log("subtitle arrived after its film was replaced; dropped");
      return;
    }
    try {
      const vtt = convertSrtToVtt(reMark_subtitle(fetched.result));
      const loaded = await this.subtitleChoices.load(player, subtitleAddress, vtt, subtitleKind(vtt), SUBTITLE_TRACK);
      await loaded?.set;
    } catch (error) {
      log("subtitle failed; the film plays without it", error);
    }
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
    const color = this.settingHive.get_ColorSubTitle();
    const background = this.settingHive.get_bgColorSubTitle();
    return {
      color: subtitleColor(color) ?? (subtitleColor(DEFAULT_SUBTITLE_COLOR) as string),
      background: subtitleColor(background) ?? (subtitleColor(DEFAULT_SUBTITLE_BACKGROUND) as string),
      fontSize: this.settingHive.get_fontSize_subtitle(),
    };
  }

  /** Whether playback of the link with this file path ever started. */
  isSeenLink(file: string | null): boolean {
    return this.seenlinkHive.hasSavedLink(file);
  }

  /**
   * Before a film opens for the player page: the information page's trailer view is still attached until the
   * player page replaces it, and opening the film there would fetch it into a view about to go, then again in the
   * player page's. A player page already showing keeps its view (it would not attach again).
   */
  #leaveTrailerView(): void {
    if (this.status_screen.value !== StatusTvScreen.tv_mode) this.player.detach();
  }

  #markSeen(file: string): void {
    unawaited(
      this.seenlinkHive.addToBox(file).then(() => {
        this.seen_links.value++;
      }),
      "Marking a link as seen",
    );
    this.seen_links.value++;
  }

  /**
   * Plays a finished download from the device with the subtitle downloaded for the same link, shows the player
   * page on tab 1 and fetches the title's information. A subtitle that cannot be read is logged and the film
   * plays without it; nothing stops the page from switching.
   */
  async play_movie_localing(item: DownloadModel): Promise<void> {
    const player = this.player;
    const folder = downloadsFolder();
    this.#endRecording();
    this.#leaveTrailerView();
    this.subtitle_kind.value = "logical";
    this.subtitleChoices.clear();
    try {
      const address = await folder.playableAddress(fileNameOf(item.path));
      await player.open(address, { autoplay: true });
      this.#startRecording(player, linkFileOf(item));
    } catch (error) {
      log("error player :", error);
    }
    this.movie.value = item.movie;
    const subtitles = openBox("downloads")
      .values()
      .filter(
        (record): record is DownloadModel =>
          record instanceof DownloadModel &&
          record.id === item.id &&
          record.movie.name_en === item.movie.name_en &&
          !record.is_film,
      );
    for (const record of subtitles) {
      let text: string;
      try {
        // The same reading as a streamed subtitle's: a file the player would read differently (or not at all)
        // on its own must show the same cues either way.
        text = convertSrtToVtt(reMark_subtitle(await folder.readText(fileNameOf(record.path))));
      } catch (error) {
        log(`downloaded subtitle ${record.path} could not be read; the film plays without it`, error);
        continue;
      }
      if (this.#closed || this.player !== player) return;
      // Keyed by the address it was downloaded from, so a streamed play of the same file shares its choices.
      const loaded = await this.subtitleChoices.load(
        player,
        record.link.replace(/\?dl$/, ""),
        text,
        subtitleKind(text),
      );
      loaded?.set.catch((error: unknown) => log("downloaded subtitle failed", error));
    }
    if (this.#closed) return;
    this.status_screen.value = StatusTvScreen.tv_mode;
    this.#homePages()?.click_item_buttomNav(HOME_PAGE.title_view);
    unawaited(this.getFulInformation(), "Fetching the full information");
  }

  /** The chip over the film: playback goes on from the remembered position. */
  resumePlayback(): void {
    const seconds = this.resume_at.value;
    this.#hideResume();
    if (seconds !== null) this.player.seek(seconds);
  }

  /**
   * Starts remembering how far this play of a link gets, and offers the position remembered from an earlier play
   * for 8 s. The film itself starts from the beginning.
   */
  #startRecording(player: MediaPlayer, file: string): void {
    this.#endRecording();
    const hive = this.positionHive;
    hive
      .positionOf(file)
      .then((stored) => {
        if (this.#closed || this.player !== player || this.#recorder?.file !== file) return;
        if (stored && isResumable(stored.seconds, stored.duration)) {
          this.resume_at.value = stored.seconds;
          this.#resumeTimer = setTimeout(() => this.#hideResume(), RESUME_CHIP_MS);
        }
      })
      .catch((error: unknown) => log("the remembered position could not be read", error));
    const title = this.movie.value ?? undefined;
    this.#recorder = new PositionRecorder(player, file, {
      save: (link, position) => hive.save(link, position, title),
      forget: (link) => hive.forget(link),
    });
  }

  #endRecording(): void {
    this.#hideResume();
    this.#recorder?.stop();
    this.#recorder = null;
  }

  #hideResume(): void {
    if (this.#resumeTimer !== null) clearTimeout(this.#resumeTimer);
    this.#resumeTimer = null;
    this.resume_at.value = null;
  }

  #openTrailer(title: MovieHiveModel, autoplay: boolean): void {
    this.player.open(this.trailerOf(title), { autoplay }).catch((error: unknown) => log("error player :", error));
  }

  /** Whether the user sees the title view: the home route is on top and its bottom navigation is on that page. */
  #titleViewShown(): boolean {
    return nav.currentRoute === "/home" && this.#homePages()?.nav_index.value === HOME_PAGE.title_view;
  }

  #logPlayerErrors(): void {
    this.#stopPlayerErrors = this.player.onError((message) => log("error player :", message));
  }
}

/**
 * The longest a fetched subtitle waits for its film to start playing before it is set up anyway (a film held up by
 * a slow network or refused autoplay still gets its subtitle).
 */
export const SUBTITLE_WAIT_MS = 1000;

/**
 * Resolves once the player plays, or after `ms`. Reading a subtitle and giving it to the player (decoding, the
 * conversion, the track's own parse) is main-thread work; done while the film starts, it held up the film's first
 * frame.
 */
function filmStarted(player: MediaPlayer, ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (player.playing.value) {
      resolve();
      return;
    }
    let stop = () => {};
    const timer = setTimeout(() => done(), ms);
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    stop = player.playing.subscribe((playing) => {
      if (playing) done();
    });
  });
}

/** How long the chip offering a remembered position shows. */
export const RESUME_CHIP_MS = 8000;

/**
 * The link's file path of a downloaded film, as a streamed play of it keys its position: the address it was
 * downloaded from without the server and the download mark.
 */
function linkFileOf(item: DownloadModel): string {
  const address = item.link.replace(/\?dl$/, "");
  const server = `${item.movie.server_address}/`;
  return address.startsWith(server) ? address.slice(server.length) : address;
}

/** The file name of a download record's path (the folder's directory, "/", the name). */
function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
