/**
 * Playing a finished download: the film's file from the downloads folder in the title view's player, with the
 * subtitle downloaded for the same link (read as UTF-8, else Windows-1256, its brand words replaced; the player
 * takes SRT or WebVTT text as it is). It works without the server: the title's information is fetched as usual
 * and, offline, only that fetch fails.
 *
 * The title controller has no local-playback command of its own yet, so this drives it through its public
 * commands (`showTitle`, the player it exposes, its page state) the way a `play_movie_localing` would.
 */

import type { DownloadModel } from "../db/DownloadModel.ts";
import { unawaited } from "../db/log.ts";
import { show_snackbar } from "../framework/notices.ts";
import { find } from "../framework/registry.ts";
import { downloadsFolder, fileNameOf } from "../platform/downloads/index.ts";
import { log } from "../platform/log/index.ts";
import { HOME_PAGE } from "../screens.ts";
import { Homecontroller } from "./homeController.ts";
import { StatusTvScreen, Tvcontroller } from "./tvController.ts";

export const MISSING_FILE_TITLE = "خطا";
export const MISSING_FILE_MESSAGE = "فایل دانلود شده پیدا نشد";

/** The subtitle text with the foreign brand words replaced, left to right, case-sensitive. */
export function replaceBrandWords(text: string): string {
  return text.replaceAll("Zelvix", "Cinevora").replaceAll("زلویکس", "سینوورا");
}

/** The finished subtitle records of the same link and title as a film item, in key order. */
export function subtitlesOf(item: DownloadModel, records: readonly DownloadModel[]): DownloadModel[] {
  return records.filter(
    (record) =>
      !record.is_film && record.is_complete && record.id === item.id && record.movie.name_en === item.movie.name_en,
  );
}

export async function playDownloadedFilm(item: DownloadModel, records: readonly DownloadModel[]): Promise<void> {
  const folder = downloadsFolder();
  let address: string;
  try {
    address = await folder.playableAddress(fileNameOf(item.path));
  } catch (error) {
    // The file went away since it finished (cleared storage, deleted by hand): say so instead of a black player.
    log("the downloaded film cannot be opened", error);
    show_snackbar(MISSING_FILE_TITLE, MISSING_FILE_MESSAGE);
    return;
  }
  const tv = find(Tvcontroller);
  await tv.showTitle(item.movie);
  // At once, before the information fetch can answer: in the player page the fresh title does not reload the
  // trailer over the film.
  tv.status_screen.value = StatusTvScreen.tv_mode;
  const player = tv.player;
  unawaited(player.open(address, { autoplay: true }), "Opening the downloaded film");
  find(Homecontroller).click_item_buttomNav(HOME_PAGE.title_view);
  for (const subtitle of subtitlesOf(item, records)) {
    try {
      const text = await folder.readText(fileNameOf(subtitle.path));
      await player.setSubtitle(replaceBrandWords(text));
    } catch (error) {
      // The film plays on without this subtitle.
      log("the downloaded subtitle cannot be used", error);
    }
  }
}
