/**
 * The title controller's playback: streaming a link of the current title with its subtitle, and playing a finished
 * download from the device with the subtitle downloaded for it.
 */

import { titleFileUrl } from "../api/api_paths.ts";
import { fetchSubtitleText } from "../api/subtitle_file.ts";
import { DownloadModel, isFinished } from "../db/DownloadModel.ts";
import { openBox } from "../db/hive.ts";
import { unawaited } from "../db/log.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import type { SeenlinkHive } from "../db/SeenlinkHive.ts";
import type { SettingHive } from "../db/SettingHive.ts";
import { show_snackbar } from "../framework/notices.ts";
import type { Rx } from "../framework/rx.ts";
import { downloadsFolder } from "../platform/downloads/index.ts";
import { log } from "../platform/log/index.ts";
import type { MediaPlayer } from "../platform/media/index.ts";
import type { SubtitleFileChoices } from "./subtitle_file_choices.ts";
import { convertSrtToVtt, reMark_subtitle, type SubtitleKind, subtitleColor, subtitleKind } from "./subtitles.ts";
import { StatusTvScreen } from "./title_status.ts";

export const NO_FILE_TITLE = "امکان پخش وجود ندارد";
export const NO_FILE_MESSAGE = "در زمان دیگری فیلم را پخش کنید";
/** The language and title of a streamed link's subtitle track. */
export const SUBTITLE_TRACK = { language: "fa", label: "زیر نویس" } as const;

/**
 * The longest a fetched subtitle waits for its film to start playing before it is set up anyway (a film held up by
 * a slow network or refused autoplay still gets its subtitle).
 */
export const SUBTITLE_WAIT_MS = 1000;

/** How the player page draws subtitles; read from the settings each time the page is built. */
export interface SubtitleStyle {
  /** CSS colours. */
  color: string;
  background: string;
  fontSize: number;
}

const DEFAULT_SUBTITLE_COLOR = "#ffffff";
const DEFAULT_SUBTITLE_BACKGROUND = "#292929";

/** The subtitle colours and size from the settings; a colour text that cannot be read keeps the default. */
export function subtitleStyleOf(settingHive: SettingHive): SubtitleStyle {
  const color = settingHive.get_ColorSubTitle();
  const background = settingHive.get_bgColorSubTitle();
  return {
    color: subtitleColor(color) ?? (subtitleColor(DEFAULT_SUBTITLE_COLOR) as string),
    background: subtitleColor(background) ?? (subtitleColor(DEFAULT_SUBTITLE_BACKGROUND) as string),
    fontSize: settingHive.get_fontSize_subtitle(),
  };
}

/** What playback reads and sets of the title controller; `player` is read anew each time (a title replaces it). */
export interface PlaybackTarget {
  readonly player: MediaPlayer;
  readonly movie: Rx<MovieHiveModel | null>;
  readonly status_screen: Rx<StatusTvScreen>;
  readonly current_link: Rx<string>;
  readonly subtitle_kind: Rx<SubtitleKind>;
  readonly subtitleChoices: SubtitleFileChoices;
  readonly seenlinkHive: SeenlinkHive;
  readonly seen_links: Rx<number>;
}

/** What playback asks of the controller's own state. */
export interface PlaybackHooks {
  /** Whether the controller was closed: work it started must no longer reach the store or the screen. */
  closed(): boolean;
  /** Starts remembering how far this play of a link gets. */
  startRecording(player: MediaPlayer, file: string): void;
  /** Ends the play being remembered. */
  endRecording(): void;
}

/**
 * Streams a link of the current title: marks it seen, shows the player page, opens the film with autoplay and,
 * when the link has one, loads its subtitle. The film never waits for the subtitle, and any failure of the
 * subtitle leaves the film playing without it.
 */
export async function streamLink(
  tv: PlaybackTarget,
  hooks: PlaybackHooks,
  file?: string | null,
  subtitle?: string | null,
): Promise<void> {
  const title = tv.movie.value;
  if (!title) {
    log("play failed: no current title");
    return;
  }
  if (!file) {
    show_snackbar(NO_FILE_TITLE, NO_FILE_MESSAGE);
    return;
  }
  hooks.endRecording();
  leaveTrailerView(tv);
  tv.status_screen.value = StatusTvScreen.tv_mode;
  const address = titleFileUrl(title.server_address, file);
  const player = tv.player;
  try {
    await player.open(address, { autoplay: true });
  } catch (error) {
    log("error player :", error);
    markSeen(tv, file);
    return;
  }
  tv.current_link.value = address;
  // The seen mark's write and the remembered position's read are store work the film's start does not need.
  unawaited(
    filmStarted(player, SUBTITLE_WAIT_MS).then(() => {
      markSeen(tv, file);
      const stillPlaying = tv.player === player && player.source === address;
      if (!hooks.closed() && stillPlaying && tv.status_screen.value === StatusTvScreen.tv_mode) {
        hooks.startRecording(player, file);
      }
    }),
    "Marking the link seen and recording its position",
  );
  tv.subtitle_kind.value = "logical";
  tv.subtitleChoices.clear();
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
  if (hooks.closed() || tv.player !== player || player.source !== address) {
    log("subtitle arrived after its film was replaced; dropped");
    return;
  }
  try {
    const vtt = convertSrtToVtt(reMark_subtitle(fetched.result));
    const loaded = await tv.subtitleChoices.load(player, subtitleAddress, vtt, subtitleKind(vtt), SUBTITLE_TRACK);
    await loaded?.set;
  } catch (error) {
    log("subtitle failed; the film plays without it", error);
  }
}

/**
 * Plays a finished download from the device with the subtitle downloaded for the same link. A subtitle that cannot
 * be read is logged and the film plays without it. Gives false when the controller was closed, or the player
 * replaced, on the way: the player page must then not be shown.
 */
export async function playDownload(tv: PlaybackTarget, hooks: PlaybackHooks, item: DownloadModel): Promise<boolean> {
  const player = tv.player;
  const folder = downloadsFolder();
  hooks.endRecording();
  leaveTrailerView(tv);
  tv.subtitle_kind.value = "logical";
  tv.subtitleChoices.clear();
  try {
    const address = await folder.playableAddress(fileNameOf(item.path));
    await player.open(address, { autoplay: true });
    hooks.startRecording(player, linkFileOf(item));
  } catch (error) {
    log("error player :", error);
  }
  tv.movie.value = item.movie;
  const subtitles = openBox("downloads")
    .values()
    .filter(
      (record): record is DownloadModel =>
        record instanceof DownloadModel &&
        record.id === item.id &&
        record.movie.name_en === item.movie.name_en &&
        !record.is_film &&
        // Finished means complete, as everywhere: a subtitle still being written (or cut short) would show a
        // torn last cue, or in UTF-16 no cue at all.
        isFinished(record),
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
    if (hooks.closed() || tv.player !== player) return false;
    // Keyed by the address it was downloaded from, so a streamed play of the same file shares its choices.
    const loaded = await tv.subtitleChoices.load(player, record.link.replace(/\?dl$/, ""), text, subtitleKind(text));
    loaded?.set.catch((error: unknown) => log("downloaded subtitle failed", error));
  }
  return !hooks.closed();
}

/**
 * Before a film opens for the player page: the information page's trailer view is still attached until the
 * player page replaces it, and opening the film there would fetch it into a view about to go, then again in the
 * player page's. A player page already showing keeps its view (it would not attach again).
 */
function leaveTrailerView(tv: PlaybackTarget): void {
  if (tv.status_screen.value !== StatusTvScreen.tv_mode) tv.player.detach();
}

function markSeen(tv: PlaybackTarget, file: string): void {
  unawaited(
    tv.seenlinkHive.addToBox(file).then(() => {
      tv.seen_links.value++;
    }),
    "Marking a link as seen",
  );
  tv.seen_links.value++;
}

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
