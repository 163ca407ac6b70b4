/**
 * The explore feed: an endless list of titles of the user's favourite category, each with its own trailer player.
 *
 * Which trailer plays follows what is on screen: the feed's view reports each item's visibility (at least 80 % of
 * it on screen, or not) and whether the feed itself can be seen at all (its page shown, its route on top, the app
 * in front). Of the items visible enough, one plays: the topmost, so two trailers never talk over each other on a
 * tall screen. Every other player is paused.
 *
 * Players live as long as the controller, one per item, but hold media only while their item is drawn: the view
 * calls `itemDrawn` when an item's video view appears (the trailer is opened, paused) and `itemGone` when it goes
 * (the player is stopped, which releases the media), so a long feed holds only a few loaded trailers.
 */

import { titleFileUrl } from "../api/api_paths.ts";
import { fetchExplorePage } from "../api/explore.ts";
import { ConnectApi } from "../connect_api.ts";
import { CategoryHive } from "../db/CategoryHive.ts";
import { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { SaveMovieHive } from "../db/SaveMovieHive.ts";
import { SettingHive } from "../db/SettingHive.ts";
import { find } from "../framework/registry.ts";
import { Rx, RxList } from "../framework/rx.ts";
import { log } from "../platform/log/index.ts";
import { createPlayer, type MediaPlayer, type VideoOutput } from "../platform/media/index.ts";
import { Homecontroller } from "./homeController.ts";

/** Placeholder items shown as skeletons until the first page arrives. */
export const PLACEHOLDER_COUNT = 10;
/** The share of an item that must be on screen for its trailer to play. */
export const VISIBLE_FRACTION = 0.8;
/** After a page request, at least this much further scrolling passes before the next one. */
export const PAGING_STEP = 4000;
/** The favourite-category value that means every category. */
const ALL_CATEGORIES = "همه";

/** One feed item: a title and the player of its trailer. */
export class MovieExplore {
  readonly movie: MovieHiveModel;
  readonly trailer_url: string;
  readonly player: MediaPlayer;
  /** The video output of the item's current drawing; null while it is not drawn. */
  video_controller: VideoOutput | null = null;

  constructor(movie: MovieHiveModel) {
    this.movie = movie;
    this.trailer_url = titleFileUrl(movie.server_address, movie.trailer);
    this.player = createPlayer();
  }
}

/**
 * The paging rule of the feed's scroll watcher: when the position reaches 80 % of the largest scroll position and
 * lies beyond the remembered threshold, a page is due and the threshold moves to the position plus `PAGING_STEP`.
 * Gives the new threshold, or null when no page is due.
 */
export function pagingThreshold(position: number, maxPosition: number, threshold: number): number | null {
  if (position >= maxPosition * 0.8 && position > threshold) return position + PAGING_STEP;
  return null;
}

export class Expelorcontroller {
  readonly list_explore = new RxList<MovieExplore>();
  /** True until the first page has arrived; every item is then drawn as a skeleton. */
  readonly is_loading = new Rx(true);
  /** The last try at the first page failed (offline, server down): the feed says so and offers a retry. */
  readonly first_page_failed = new Rx(false);
  /** Pages received; the next request asks for `page_counter` + 1. */
  readonly page_counter = new Rx(0);
  /** Every player the screen has drawn. */
  readonly list_player: MediaPlayer[] = [];
  /** The item whose trailer plays now, or null. */
  readonly playing_item = new Rx<MovieExplore | null>(null);
  /**
   * The items whose sound the user turned on. Every trailer starts without sound, and turning one's sound on
   * leaves the others silent: the next trailer to start by itself, as the feed scrolls, never starts loud.
   */
  readonly unmuted = new Rx<ReadonlySet<MovieExplore>>(new Set());

  readonly settingHive = new SettingHive();
  readonly categoryHive = new CategoryHive();
  readonly saveMovieHive = new SaveMovieHive();
  readonly api: ConnectApi;

  /** Items at least 80 % on screen. */
  readonly #visible = new Set<MovieExplore>();
  /** Items the user paused by a tap: they stay paused until they leave the screen. */
  readonly #heldByUser = new Set<MovieExplore>();
  /** The item the user tapped to play. */
  #preferred: MovieExplore | null = null;
  #shown = false;
  /** The user asked for less motion: no trailer starts by itself, only one the user plays. */
  #stillMotion = false;
  /** Set when the controller closed: a page that arrives afterwards builds nothing (its players would leak). */
  #closed = false;
  #request: Promise<void> | null = null;
  #stopFollowingSaves: (() => void) | undefined;
  /** Items whose video view went and whose player is still to be stopped (see `itemGone`), with the cancel. */
  readonly #stopping = new Map<MovieExplore, () => void>();

  constructor() {
    this.api = new ConnectApi(this.settingHive.get_base_url(), this.settingHive);
  }

  onInit(): void {
    this.list_explore.assignAll(
      Array.from({ length: PLACEHOLDER_COUNT }, () => new MovieExplore(MovieHiveModel.fake())),
    );
    // A title saved or removed anywhere else (the saved page, the title view) shows its new state here too.
    this.#stopFollowingSaves = this.saveMovieHive.stream_list_save().listen((saved) => this.#followSaves(saved));
    this.get_new_data().catch((error: unknown) => log("explore first page failed:", error));
  }

  onClose(): void {
    this.#closed = true;
    this.#stopFollowingSaves?.();
    for (const cancel of this.#stopping.values()) cancel();
    this.#stopping.clear();
    this.dispose_player_list();
    // The feed's players end with it: nothing can draw them any more.
    for (const item of this.list_explore.value) item.player.dispose();
    for (const player of this.list_player) player.dispose();
  }

  /** The category id of the favourite category, or 0 for every category. */
  categoryId(): number {
    const name = this.settingHive.get_favarate_catgory();
    if (name === "" || name === ALL_CATEGORIES) return 0;
    return this.categoryHive.getCategoryByName(name)?.id ?? 0;
  }

  /**
   * Fetches the next page and adds it (the first replaces the placeholders). A failure is logged and changes
   * nothing. While a page is on its way a second call waits for it instead of asking for the same page again.
   */
  get_new_data(): Promise<void> {
    if (!this.#request) {
      this.#request = this.#fetchNextPage().finally(() => {
        this.#request = null;
      });
    }
    return this.#request;
  }

  async #fetchNextPage(): Promise<void> {
    const page = this.page_counter.value + 1;
    if (page === 1) this.first_page_failed.value = false;
    const answer = await fetchExplorePage(this.api, page, this.categoryId());
    if (this.#closed) return;
    if (!answer.ok) {
      const failure = answer.failure;
      log(`explore page ${page} failed:`, failure.kind === "refused" ? failure.msg : failure.error);
      if (page === 1) this.first_page_failed.value = true;
      return;
    }
    const items = answer.result.map((movie) => new MovieExplore(movie));
    if (this.page_counter.value === 0) {
      for (const placeholder of this.list_explore.value) placeholder.player.dispose();
      this.list_explore.assignAll(items);
    } else {
      this.list_explore.push(...items);
    }
    this.page_counter.value++;
    this.is_loading.value = false;
    this.#choosePlaying();
  }

  /** Saves or unsaves a title of the feed, then flips its item's bookmark. */
  saveMovie(title: MovieHiveModel): void {
    const saved = !title.is_saved;
    find(Homecontroller).saveMovie(title);
    const item = this.list_explore.value.find((entry) => entry.movie.id === title.id);
    if (item) item.movie.is_saved = saved;
    this.list_explore.refresh();
  }

  /** Pauses every player the screen drew. */
  dispose_player_list(): void {
    for (const player of this.list_player) {
      try {
        player.pause();
      } catch (error) {
        log("pausing a feed player failed:", error);
      }
    }
  }

  /** The item's video view appeared: its trailer is opened, paused, for the new output. */
  itemDrawn(item: MovieExplore): VideoOutput {
    // Back before its player was stopped (scrolled away and back at once): the stop is off, the trailer opens anew.
    this.#stopping.get(item)?.();
    this.#stopping.delete(item);
    const output: VideoOutput = { player: item.player };
    item.video_controller = output;
    if (!this.list_player.includes(item.player)) this.list_player.push(item.player);
    item.player
      .open(item.trailer_url, { autoplay: false })
      .catch((error: unknown) => log("feed trailer open failed:", error));
    this.#choosePlaying();
    return output;
  }

  /**
   * The item's video view went away: its player is paused at once and stopped, which releases the media it held,
   * a moment later. Releasing a video tears its media pipeline down, some 10 ms of main thread on a phone; done
   * inside the scroll that took the item out, it made that frame long, so it waits until the page is idle.
   */
  itemGone(item: MovieExplore): void {
    // Its visibility stays as reported: the item itself may still be on screen (the page was only hidden).
    item.video_controller = null;
    this.#heldByUser.delete(item);
    if (this.#preferred === item) this.#preferred = null;
    item.player.pause();
    if (!this.#stopping.has(item)) {
      const stop = () => {
        this.#stopping.delete(item);
        item.player.stop();
      };
      this.#stopping.set(item, whenIdle(stop));
    }
    this.#choosePlaying();
  }

  /** Whether at least 80 % of the item is on screen. */
  setVisible(item: MovieExplore, visible: boolean): void {
    if (visible === this.#visible.has(item)) return;
    if (visible) this.#visible.add(item);
    else {
      this.#visible.delete(item);
      this.#heldByUser.delete(item);
      if (this.#preferred === item) this.#preferred = null;
    }
    this.#choosePlaying();
  }

  /** Whether the feed can be seen at all: its page shown, its route on top and the app in front. */
  setShown(shown: boolean): void {
    if (shown === this.#shown) return;
    this.#shown = shown;
    this.#choosePlaying();
  }

  /** Whether trailers may start by themselves as they come into view (not while the user asked for less motion). */
  setReducedMotion(reduced: boolean): void {
    if (reduced === this.#stillMotion) return;
    this.#stillMotion = reduced;
    this.#choosePlaying();
  }

  /** A tap on a trailer, or its play button: pauses it, or plays it (in place of the one playing). */
  togglePlay(item: MovieExplore): void {
    if (this.playing_item.value === item) {
      this.#heldByUser.add(item);
      if (this.#preferred === item) this.#preferred = null;
    } else {
      this.#heldByUser.delete(item);
      this.#preferred = item;
    }
    this.#choosePlaying();
  }

  /** Turns the sound of one item's trailer on or off. */
  toggleMuted(item: MovieExplore): void {
    const next = new Set(this.unmuted.value);
    if (!next.delete(item)) next.add(item);
    this.unmuted.value = next;
  }

  isMuted(item: MovieExplore): boolean {
    return !this.unmuted.value.has(item);
  }

  /**
   * Plays the chosen item and pauses the one playing before. The chosen item is the one the user tapped to play,
   * while it stays visible enough, else the topmost item visible enough; one the user paused stays paused (and
   * then nothing plays). With less motion asked for, only the item the user played plays. Nothing plays while the first page is missing or the feed cannot be seen.
   */
  #choosePlaying(): void {
    let next: MovieExplore | null = null;
    if (this.#shown && !this.is_loading.value) {
      const preferred = this.#preferred;
      if (preferred && this.#isCandidate(preferred)) next = preferred;
      else if (!this.#stillMotion) next = this.#topmostVisible();
      if (next && this.#heldByUser.has(next)) next = null;
    }
    const previous = this.playing_item.value;
    if (previous && previous !== next) {
      try {
        previous.player.pause();
      } catch (error) {
        log("pausing a feed trailer failed:", error);
      }
    }
    if (next && (previous !== next || !next.player.playing.value)) next.player.play();
    this.playing_item.value = next;
  }

  #isCandidate(item: MovieExplore): boolean {
    return this.#visible.has(item) && item.video_controller !== null;
  }

  #topmostVisible(): MovieExplore | null {
    let best: MovieExplore | null = null;
    let bestIndex = Number.POSITIVE_INFINITY;
    const order = this.list_explore.value;
    for (const item of this.#visible) {
      if (!this.#isCandidate(item)) continue;
      const index = order.indexOf(item);
      if (index >= 0 && index < bestIndex) {
        bestIndex = index;
        best = item;
      }
    }
    return best;
  }

  #followSaves(saved: readonly MovieHiveModel[]): void {
    // Placeholders carry no real title.
    if (this.is_loading.value) return;
    const ids = new Set(saved.map((title) => title.id));
    let changed = false;
    for (const item of this.list_explore.value) {
      const isSaved = ids.has(item.movie.id);
      if (item.movie.is_saved !== isSaved) {
        item.movie.is_saved = isSaved;
        changed = true;
      }
    }
    if (changed) this.list_explore.refresh();
  }
}

/** How long a stop may wait for an idle moment before it runs anyway. */
const IDLE_WAIT_MS = 1000;

/** Runs `then` when the page is next idle (soon after, where there is no idle callback); gives the cancel. */
function whenIdle(then: () => void): () => void {
  const scope = globalThis as {
    requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (scope.requestIdleCallback && scope.cancelIdleCallback) {
    const cancelIdle = scope.cancelIdleCallback;
    const handle = scope.requestIdleCallback(then, { timeout: IDLE_WAIT_MS });
    return () => cancelIdle(handle);
  }
  const timer = setTimeout(then, 0);
  return () => clearTimeout(timer);
}
