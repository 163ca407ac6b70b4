/**
 * The movie list controller (route "/movie_list"): the whole catalogue under five filters, fetched page by page.
 * The filters live in box "filter_movie_list"; the titles loaded so far, the next page and the scroll offset live
 * in the settings, so a later visit in the same run shows the list as it was left without asking the server.
 *
 * Overlapping requests: a reload (a filter change, pull-to-refresh, a category from the home screen) makes every
 * request still running stale, and a stale answer is dropped, so titles of the old filters never join the new
 * list. A next-page request for a page already being fetched is not sent again: the page counter would otherwise
 * advance twice and one page would never be shown.
 */
import { failureNotices, showFailure } from "../api/failure_notices.ts";
import { get_movies } from "../api/movie_list.ts";
import { ConnectApi } from "../connect_api.ts";
import { CategoryHive } from "../db/CategoryHive.ts";
import { CountryHive } from "../db/CountryHive.ts";
import { FilterHive } from "../db/FilterHive.ts";
import { MovieHive } from "../db/MovieHive.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { SettingHive } from "../db/SettingHive.ts";
import { YearsHive } from "../db/YearsHive.ts";
import { nav } from "../framework/navigator.ts";
import { Rx, RxList } from "../framework/rx.ts";
import { log } from "../platform/log/index.ts";

/** `loading`: the first page is awaited and the cards shimmer; `hasitem`: the list shows fetched titles. */
export type statusMovieList = "loading" | "hasitem";

export const SORT_CHOICES = ["Most imdb", "Least imdb", "Most view", "Least view"] as const;
export const TYPE_CHOICES = ["هردو", "فیلم", "سریال"] as const;

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

export class Movielistcontroller {
  readonly filterHive = new FilterHive();
  readonly settingHive = new SettingHive();
  readonly categoryHive = new CategoryHive();
  readonly countryHive = new CountryHive();
  readonly yearsHive = new YearsHive();
  readonly movieHive = new MovieHive();
  readonly api: ConnectApi;

  readonly status = new Rx<statusMovieList>("loading");
  /** True while a further page (not the first, not a reload) is on its way: the list shows a loading row. */
  readonly loading_more = new Rx(false);
  readonly movies = new RxList<MovieHiveModel>();
  /** The next page to request. */
  readonly page = new Rx(1);
  years: number[] = [];
  categories: string[] = [];
  countries: string[] = [];
  sort: string | null = null;
  type: string | null = null;

  /** Bumped by every reload (and on close): answers of requests sent under an older value are dropped. */
  #generation = 0;
  /** Pages of the current generation whose answer is awaited. */
  readonly #inFlight = new Set<number>();
  /** Set when the route has gone: nothing is requested any more. */
  #closed = false;

  constructor() {
    this.api = new ConnectApi(this.settingHive.get_base_url(), this.settingHive);
  }

  onInit(): void {
    // Placeholders only: while `status` is loading the screen draws them as shimmering shapes.
    this.movies.assignAll(this.movieHive.getMovies());
    const cat = nav.arguments?.cat;
    if (typeof cat === "string") {
      this.categories = [cat];
      this.filterHive.set_cat(this.categories);
      this.setFiltersFromDataBase();
      this.page.value = 1;
      this.#run(this.get_movies(true));
      return;
    }
    const stored = this.settingHive.get_current_movieList();
    if (stored.length > 0) {
      this.setFiltersFromDataBase();
      this.movies.assignAll(stored);
      this.page.value = this.settingHive.get_last_page_counter_movieList();
      this.status.value = "hasitem";
      return;
    }
    this.#run(this.get_movies());
  }

  onClose(): void {
    this.#closed = true;
    this.#generation++;
    this.#inFlight.clear();
  }

  setFiltersFromDataBase(): void {
    this.type = this.filterHive.get_type();
    this.sort = this.filterHive.get_sort();
    this.categories = this.filterHive.get_category();
    this.countries = this.filterHive.get_country();
    this.years = this.filterHive.get_year();
  }

  /** Requests page `page` with the current filters and adds the answer; `clear_lastItems` starts the list anew. */
  async get_movies(clear_lastItems = false): Promise<void> {
    if (this.#closed) return;
    const page = this.page.value;
    if (clear_lastItems) {
      this.#generation++;
      this.#inFlight.clear();
      this.loading_more.value = false;
    } else if (this.#inFlight.has(page)) {
      return;
    }
    const generation = this.#generation;
    const current = () => generation === this.#generation;
    this.#inFlight.add(page);
    const further = !clear_lastItems && page > 1;
    if (further) this.loading_more.value = true;
    try {
      const answer = await get_movies(this.api, {
        years: this.years,
        categories: this.categories,
        countries: this.countries,
        sort: this.sort,
        type: this.type,
        page,
      });
      if (!current()) return;
      if (!answer.ok) {
        if (answer.failure.kind === "refused") log("the movie list was refused:", answer.failure.msg);
        else {
          log("loading the movie list failed:", answer.failure.error);
          showFailure(failureNotices.movieList);
        }
        return;
      }
      if (answer.result === null) return;
      if (clear_lastItems) {
        await this.settingHive.clear_scroll_and_current_movieList();
        if (!current()) return;
        this.movies.clear();
      }
      const listed = page === 1 ? null : new Set(this.movies.value.map((title) => title.id));
      const kept = listed === null ? answer.result : answer.result.filter((title) => !listed.has(title.id));
      this.settingHive.addAllTo_current_movieList(kept);
      if (page === 1) this.movies.assignAll(kept);
      else if (kept.length > 0) this.movies.push(...kept);
      this.page.value += 1;
      this.settingHive.set_last_page_counter_movieList(this.page.value);
      this.status.value = "hasitem";
    } finally {
      if (current()) this.#inFlight.delete(page);
      if (further) this.loading_more.value = false;
    }
  }

  /** The end of the list was reached: the next page. */
  nextPage(): Promise<void> {
    return this.get_movies();
  }

  /** Pull-to-refresh: page 1 again under the same filters; the old titles stay until the answer replaces them. */
  reload(): Promise<void> {
    this.page.value = 1;
    return this.get_movies(true);
  }

  change_type_filter(type: string): void {
    if (type === this.type) return;
    this.#startOver();
    this.filterHive.set_type(type);
    this.type = type;
    this.#run(this.get_movies(true));
  }

  change_sort_filter(sort: string): void {
    if (sort === this.sort) return;
    this.#startOver();
    this.filterHive.set_sort(sort);
    this.sort = sort;
    this.#run(this.get_movies(true));
  }

  change_country_filter(): void {
    const stored = this.filterHive.get_country();
    if (sameList(stored, this.countries)) return;
    this.#startOver();
    this.countries = stored;
    this.#run(this.get_movies(true));
  }

  change_cat_filter(): void {
    const stored = this.filterHive.get_category();
    if (sameList(stored, this.categories)) return;
    this.#startOver();
    this.categories = stored;
    this.#run(this.get_movies(true));
  }

  change_years_filter(): void {
    const stored = this.filterHive.get_year();
    if (sameList(stored, this.years)) return;
    this.#startOver();
    this.years = stored;
    this.#run(this.get_movies(true));
  }

  // --- what the filter bar reads and writes while a multi-choice list is open ---

  /** The years to choose from, latest first, in whatever order the server sent them. */
  yearChoices(): number[] {
    return this.yearsHive.get_all_years().sort((a, b) => b - a);
  }

  categoryChoices(): string[] {
    return this.categoryHive.getCategories().map((category) => category.name);
  }

  countryChoices(): string[] {
    return this.countryHive.get_all_country();
  }

  /** Stores a changed selection at once; it is applied when the list of choices closes. */
  pick_years(years: readonly number[]): void {
    this.filterHive.set_years(years);
  }

  pick_categories(names: readonly string[]): void {
    this.filterHive.set_cat(names);
  }

  pick_countries(names: readonly string[]): void {
    this.filterHive.set_country(names);
  }

  // --- scroll memory ---

  lastScroll(): number {
    return this.settingHive.get_lastScrollMovieList();
  }

  storeScroll(offset: number): void {
    this.settingHive.set_lastScrollMovieList(offset);
  }

  #startOver(): void {
    this.page.value = 1;
    this.status.value = "loading";
  }

  /** Failures are met inside `get_movies`; anything else escaping it is only logged. */
  #run(request: Promise<void>): void {
    request.catch((error: unknown) => log("the movie list request failed:", error));
  }
}
