/**
 * The downloads list and the way into it: a link of the title screen becomes a download item, the choice sheet
 * offers copying its address or downloading it in the app, and the downloads tab lists every item with its
 * progress and lets the user resume (a new run), stop, delete and play it.
 *
 * The list mirrors box "downloads": an add or a delete replaces it. The records in it are the box's own objects,
 * which the running engine updates in place after every piece; those changes reach each item's `state` instead,
 * so only the card of the record that changed redraws.
 */
import { titleFileUrl } from "../api/api_paths.ts";
import type { DlMovie } from "../db/DlMovie.ts";
import { DownloadHive } from "../db/DownloadHive.ts";
import { DownloadModel, isFinished } from "../db/DownloadModel.ts";
import { unawaited } from "../db/log.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { show_snackbar } from "../framework/notices.ts";
import { present } from "../framework/presenters.ts";
import { find } from "../framework/registry.ts";
import { Rx, RxList } from "../framework/rx.ts";
import { clipboard } from "../platform/clipboard/index.ts";
import { downloadsFolder, fileNameOf } from "../platform/downloads/index.ts";
import { log } from "../platform/log/index.ts";
import { downloadFileName, numberedFileName } from "./download_names.ts";
import { completeUnheardDownloads } from "./download_unheard.ts";
import { DownloadHande, runningTransfers, validatorFileName } from "./downloadHandle.ts";
import { Tvcontroller } from "./tvController.ts";

export const ALREADY_LISTED_TITLE = "به لیست اضافه نشد";
export const ALREADY_LISTED_MESSAGE = "قبلا به لیست دانلود اضافه شده است";
export const COPIED_TITLE = "لینک کپی شد";
export const COPIED_MESSAGE = "لینک دانلود در کلیپبورد شما کپی شد";

/** The title text of an item: a film link's or part's `title`; a series part's film is "season-part". */
export function downloadTitle(link: DlMovie, season_title?: string): string {
  return season_title === undefined ? link.title : `${season_title}-${link.title}`;
}

/** The values of an item that change while it downloads: all a card's ring, size and tick show. */
export interface DownloadState {
  readonly progress: number;
  readonly size: number;
  readonly complete: boolean;
}

function stateOf(item: DownloadModel): DownloadState {
  return { progress: item.progress, size: item.size, complete: isFinished(item) };
}

function sameState(a: DownloadState, b: DownloadState): boolean {
  return a.progress === b.progress && a.size === b.size && a.complete === b.complete;
}

function unfinishedCount(items: readonly DownloadModel[]): number {
  return items.filter((item) => !isFinished(item)).length;
}

export class Downloadcontroller {
  readonly downloadHive: DownloadHive;
  readonly list_downloads = new RxList<DownloadModel>();
  /** Items whose `is_complete` is false: the bottom bar's badge. */
  readonly unfinished = new Rx(0);
  /** Each listed item's changing values, by link; see `state`. */
  readonly #states = new Map<string, Rx<DownloadState>>();
  /** The last choice of "download in the app" being stored; the next one waits for it (see `download`). */
  #storing: Promise<void> = Promise.resolve();
  #unbind: (() => void) | undefined;
  #unwatch: (() => void) | undefined;

  constructor() {
    this.downloadHive = new DownloadHive();
  }

  onInit(): void {
    this.#show(this.downloadHive.getList());
    this.#unbind = this.downloadHive.stream_items().listen((items) => this.#show(items));
    // A run may have finished while no page heard of it (Android's download service goes on with the app in the
    // background): its record is completed now, and whenever the platform says one may have ended unheard.
    unawaited(this.completeFound(), "Completing downloads that finished unheard");
    // A run may go on that no page here stands for (the app's screen was closed and opened again meanwhile):
    // followed, it shows its progress again and the user can stop it.
    unawaited(this.followRunning(), "Following downloads that go on");
    try {
      this.#unwatch = downloadsFolder().watchUnheardEnds?.(() => {
        unawaited(this.completeFound(), "Completing downloads that finished unheard");
      });
    } catch (error) {
      log("no downloads folder to watch for runs that ended unheard", error);
    }
  }

  onClose(): void {
    this.#unbind?.();
    this.#unwatch?.();
  }

  /**
   * Completes every unfinished record whose file is whole by the mark its run left, offline too (no request is
   * sent); one look at a time, app-wide (`completeUnheardDownloads`).
   */
  completeFound(): Promise<void> {
    return completeUnheardDownloads();
  }

  /**
   * Follows every listed item's run that the platform goes on with while no run of this page stands for it
   * (`DownloadHande.followRun`).
   */
  async followRunning(): Promise<void> {
    const folder = downloadsFolder();
    const going = new Set((await folder.runningLinks?.()) ?? []);
    for (const item of this.downloadHive.getList()) {
      if (going.has(item.link) && !runningTransfers.isRunning(item.link)) {
        unawaited(new DownloadHande(item).followRun(), "Following a download");
      }
    }
  }

  /**
   * Makes an item of a link (its film when `is_film`, else its subtitle) and, unless the same file is listed
   * already, offers the choice sheet. A link path that names no file (no Base64 name) makes no item.
   */
  async addTolist(title: string, movie: MovieHiveModel, is_film: boolean, link: DlMovie): Promise<void> {
    const path = is_film ? link.file : link.subtitle;
    if (path === null || path === "") {
      log(`link ${link.id} has no ${is_film ? "film" : "subtitle"} path; no download item`);
      return;
    }
    const name = downloadFileName(path);
    if (name === null) {
      log(`link ${link.id}: the first segment of its path is not a Base64 file name; no download item`);
      return;
    }
    const item = new DownloadModel({
      movie,
      link: `${titleFileUrl(movie.server_address, path)}?dl`,
      size: 0,
      path: "",
      is_complete: false,
      progress: 0,
      is_film,
      reserved_flag: false,
      id: link.id,
      title,
    });
    if (this.hasToListDownloded(item)) {
      show_snackbar(ALREADY_LISTED_TITLE, ALREADY_LISTED_MESSAGE);
      return;
    }
    let directory: string;
    try {
      directory = await downloadsFolder().directory();
    } catch (error) {
      log("no downloads folder; no download item", error);
      return;
    }
    item.path = `${directory}/${name}`;
    await this.download(item);
  }

  /**
   * True when box "downloads" holds an item of the same file: same kind, same link id, same title; or one with
   * the same address, which is a record's identity (two records of one address would overwrite each other).
   */
  hasToListDownloded(item: DownloadModel): boolean {
    return this.downloadHive
      .getList()
      .some(
        (stored) =>
          stored.link === item.link ||
          (stored.is_film === item.is_film && stored.id === item.id && stored.movie.id === item.movie.id),
      );
  }

  /**
   * Shows the choice sheet for the item; downloading stores it and starts its first run.
   *
   * Choices are stored one at a time, and each looks again whether its file is listed: a second choice made
   * while the first is still being stored (the downloads folder can take seconds to come up on a slow first
   * start, and nothing shows meanwhile) would otherwise store the same address twice, or claim the same local
   * name as another item.
   */
  async download(item: DownloadModel): Promise<void> {
    this.buttomSheetSelectDownload(() => {
      const stored = this.#storing.then(async () => {
        if (this.hasToListDownloded(item)) {
          show_snackbar(ALREADY_LISTED_TITLE, ALREADY_LISTED_MESSAGE);
          return;
        }
        await this.#claimDistinctName(item);
        await this.downloadHive.addToList(item);
        this.resume(item);
      });
      this.#storing = stored.catch(() => {});
      return stored;
    }, item.link);
  }

  /** The choice sheet: copy the address, or run `action` (download in the app). Dismissing it does nothing. */
  buttomSheetSelectDownload(action: () => Promise<void>, address: string): void {
    present("download_choice", {
      copy: () => this.copyLink(address),
      download: () => {
        unawaited(action(), "Adding a download");
      },
    });
  }

  /** Puts a download address on the clipboard and says so. */
  async copyLink(address: string): Promise<void> {
    try {
      await clipboard().writeText(address);
      show_snackbar(COPIED_TITLE, COPIED_MESSAGE);
    } catch (error) {
      log("copying the download address failed", error);
    }
  }

  /** A new run of the item (double tap): continues from its file's length. Ignored while a run receives. */
  resume(item: DownloadModel): void {
    unawaited(new DownloadHande(item).startDownload(), "A download run");
  }

  /** Stops the item's run, if one receives (long press). */
  stop(item: DownloadModel): void {
    runningTransfers.cancel(item.link);
  }

  /** Plays a finished film from the downloads folder, with the subtitle downloaded for its link. */
  play(item: DownloadModel): Promise<void> {
    return find(Tvcontroller).play_movie_localing(item);
  }

  isRunning(item: DownloadModel): boolean {
    return runningTransfers.isRunning(item.link);
  }

  /** Removes the item: its file, its record, and its run if one still receives. */
  async deleteItem(item: DownloadModel): Promise<void> {
    const folder = downloadsFolder();
    const name = fileNameOf(item.path);
    if (folder.deleteDownload) {
      // Where runs go on on the platform's side: the files go once its run let go of them, the mark's part a
      // crash may have left with them.
      unawaited(folder.deleteDownload(name, validatorFileName(name)), `Deleting download ${name}`);
    } else {
      unawaited(folder.delete(name), `Deleting download file ${name}`);
      unawaited(folder.delete(validatorFileName(name)), `Deleting the resume validator of ${name}`);
    }
    await this.downloadHive.deleteitem(item);
    runningTransfers.cancel(item.link);
  }

  /**
   * The changing values of a listed item. It is set only when one of them changes, so a card that reads it
   * redraws when its own record's progress changes, not on every piece of every other download.
   */
  state(item: DownloadModel): Rx<DownloadState> {
    let state = this.#states.get(item.link);
    if (!state) {
      state = new Rx(stateOf(item));
      this.#states.set(item.link, state);
    }
    return state;
  }

  #show(items: DownloadModel[]): void {
    // A piece's record write changes an item in place: the list itself (which items, in which order) is the
    // same, and is not announced again.
    const listed = this.list_downloads.value;
    if (listed.length !== items.length || items.some((item, i) => listed[i] !== item)) {
      this.list_downloads.assignAll(items);
    }
    const links = new Set<string>();
    for (const item of items) {
      links.add(item.link);
      const state = this.#states.get(item.link);
      const next = stateOf(item);
      if (state && !sameState(state.value, next)) state.value = next;
    }
    for (const link of this.#states.keys()) if (!links.has(link)) this.#states.delete(link);
    this.unfinished.value = unfinishedCount(items);
  }

  /**
   * Two items whose names come out equal must not share a file: a name another record uses, or a file that no
   * record owns (left behind, it would be resumed as if it were this item's), gives "name (2).ext".
   */
  async #claimDistinctName(item: DownloadModel): Promise<void> {
    const directory = item.path.slice(0, item.path.lastIndexOf("/"));
    const wanted = fileNameOf(item.path);
    const used = new Set(this.downloadHive.getList().map((stored) => fileNameOf(stored.path)));
    const folder = downloadsFolder();
    for (let n = 1; ; n++) {
      const name = numberedFileName(wanted, n);
      if (!used.has(name) && !(await folder.exists(name))) {
        item.path = `${directory}/${name}`;
        return;
      }
    }
  }
}
