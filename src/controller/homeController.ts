/**
 * The home controller: the app-wide interface state (dark mode, highlighted drawer entry, the home route's page)
 * and the lists behind the home screen, plus the navigation every screen uses: drawer entries, bottom pages,
 * opening a title in the title view, toggling a title's saved state, the movie list of a category.
 *
 * Every route declares it; routes pushed on top of "/home" share the living one, and every "/home" that replaces
 * the stack brings a fresh one whose `onInit` reads that route's arguments ("initPage", "movie", "show_comments",
 * "bacK_to_list_movie").
 *
 * The title controller is driven through its commands (`showTitle`, `showInformation`, `pause`); screens get what
 * they need from here (the dark flag, the lists, `cards` for movie cards, the download count of the bottom bar)
 * and never reach for the store themselves.
 */
import { AdsHive } from "../db/AdsHive.ts";
import type { AdsHiveModel } from "../db/AdsHiveModel.ts";
import { CategoryHive } from "../db/CategoryHive.ts";
import type { CategoryHiveModel } from "../db/CategoryHiveModel.ts";
import { DownloadModel, isFinished } from "../db/DownloadModel.ts";
import { openBox } from "../db/hive.ts";
import { unawaited } from "../db/log.ts";
import { MovieHive } from "../db/MovieHive.ts";
import { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { NotificationSerialHive } from "../db/NotificationSerialHive.ts";
import type { NotificationSerialModel } from "../db/NotificationSerialModel.ts";
import { SaveMovieHive } from "../db/SaveMovieHive.ts";
import { SettingHive } from "../db/SettingHive.ts";
import { changeStream } from "../db/streams.ts";
import { nav } from "../framework/navigator.ts";
import { open_link } from "../framework/notices.ts";
import { find, registry } from "../framework/registry.ts";
import { Rx, RxList } from "../framework/rx.ts";
import { downloadsFolder } from "../platform/downloads/index.ts";
import { log } from "../platform/log/index.ts";
import { needsRequest, type PermissionName, permissions } from "../platform/permissions/index.ts";
import { HOME_PAGE, type HomePageKey, PageController, pageKey } from "./page_controller.ts";
import { hasHomePage } from "./screen_names.ts";
import { Tvcontroller } from "./tvController.ts";

export const IRAN = "ایران";
export const SOUTH_KOREA = "کره جنوبی";
/** The category shown on a card whose `cat_id` matches no category. */
export const UNKNOWN_CATEGORY = "نامشخص";

/** Drawer entry types that open an outside link instead of a route. */
const LINK_ENTRIES = new Set([5, 6, 7]);

/** The routes of the drawer entries; 0 replaces the whole stack, the others are pushed on top. */
const DRAWER_ROUTES: Readonly<Record<number, string>> = {
  0: "/home",
  1: "/movie_list",
  2: "/request_movie",
  3: "/my_comments",
  4: "/setting",
  8: "/tarn_vault",
};

/** The automatic dark-mode check runs once a second for this many ticks after the controller starts. */
const AUTO_DARK_TICKS = 50;

/** True when the navigator's route table (built from the screen table, screens.ts) has the route. */
function hasRoute(name: string): boolean {
  try {
    nav.definition(name);
    return true;
  } catch {
    return false;
  }
}

/** Night by the device clock: 20:00 up to 07:59. */
export function isNightHour(hour: number): boolean {
  return hour >= 20 || hour < 8;
}

/** What a movie card needs, handed to it by the list that draws it: made once per controller. */
export interface CardActions {
  /** The name of the category with that id, or "نامشخص". */
  categoryName(cat_id: number): string;
  /** What a tap on the card does: opens the title in the title view. */
  open(title: MovieHiveModel): Promise<void>;
}

/** The number of download records not finished yet. */
function unfinishedDownloads(): number {
  return openBox("downloads")
    .values()
    .filter((value) => value instanceof DownloadModel && !isFinished(value)).length;
}

export class Homecontroller {
  readonly settingHive: SettingHive;
  readonly categoryHive: CategoryHive;
  readonly movieHive: MovieHive;
  readonly saveMovieHive: SaveMovieHive;
  readonly notificationSerialHive: NotificationSerialHive;

  /** The banners, read once when the controller is made. */
  readonly ads: readonly AdsHiveModel[];
  /** The home filter bar's labels, by filter index. */
  readonly home_filters: ReadonlyMap<number, string> = new Map([
    [0, "همه"],
    [1, "سینمای خارجی"],
    [2, "سینمای ایرانی"],
    [3, "سریال ها"],
    [4, "جدید ترین های امسال"],
  ]);
  readonly is_dark_mode = new Rx(false);
  readonly active_drawer_item = new Rx(0);
  /** 0 explore, 1 title view, 2 home, 3 downloads, 4 saved. */
  readonly nav_index = new Rx<number>(HOME_PAGE.home);
  readonly home_filter = new Rx(0);
  readonly categories = new RxList<CategoryHiveModel>();
  readonly movies = new RxList<MovieHiveModel>();
  readonly iran_movies = new RxList<MovieHiveModel>();
  readonly korean_movies = new RxList<MovieHiveModel>();
  readonly foreign_movies = new RxList<MovieHiveModel>();
  readonly series_news = new RxList<NotificationSerialModel>();
  /** The back key on the home route returns to the movie list. */
  readonly back_to_movie_list = new Rx(false);
  /** Replaced in `onInit` with the route's initial page. */
  page_controller = new PageController(HOME_PAGE.home);
  /** Unfinished downloads, for the bottom bar's badge; follows box "downloads". */
  readonly unfinished_downloads = new Rx(0);
  readonly cards: CardActions = {
    categoryName: (cat_id) => this.#categoryName(cat_id),
    open: (title) => this.openFromCard(title),
  };

  #darkTimer: ReturnType<typeof setInterval> | undefined;
  #unwatchOpenDownloads: (() => void) | undefined;
  /** The category names by id, built once per change of `categories` (cards ask for them on every draw). */
  #categoryNames: { version: number; names: ReadonlyMap<number, string> } | undefined;

  constructor() {
    this.settingHive = new SettingHive();
    this.categoryHive = new CategoryHive();
    this.movieHive = new MovieHive();
    this.saveMovieHive = new SaveMovieHive();
    this.notificationSerialHive = new NotificationSerialHive();
    this.ads = new AdsHive().get_list();
  }

  onInit(): void {
    unawaited(this.permission_videoPlayer(), "Asking for media access");

    const args = nav.arguments;
    let initialPage: number = HOME_PAGE.home;
    const movie = args?.movie;
    if (movie instanceof MovieHiveModel) {
      unawaited(this.initPreviewMovie(movie, false), "Opening the title of the route");
      if (hasHomePage(HOME_PAGE.title_view)) {
        this.nav_index.value = HOME_PAGE.title_view;
        initialPage = HOME_PAGE.title_view;
      }
    }
    if (args?.bacK_to_list_movie === true) this.back_to_movie_list.value = true;
    if (args?.initPage === HOME_PAGE.title_view) {
      find(Tvcontroller).showInformation(args.show_comments === true);
      if (hasHomePage(HOME_PAGE.title_view)) initialPage = HOME_PAGE.title_view;
    }
    if (args?.initPage === HOME_PAGE.downloads && hasHomePage(HOME_PAGE.downloads)) {
      this.nav_index.value = HOME_PAGE.downloads;
      initialPage = HOME_PAGE.downloads;
    }
    this.page_controller = new PageController(initialPage);

    this.is_dark_mode.value = this.settingHive.get_isDarkMode();
    this.categories.assignAll(this.categoryHive.getCategories());
    this.movies.bindStream(this.movieHive.streamMovies());
    this.series_news.assignAll(this.notificationSerialHive.list_notif());
    this.series_news.bindStream(this.notificationSerialHive.stream_items());

    const titles = this.movieHive.getMovies();
    const newestFirst = [...titles].sort((a, b) => b.year_created - a.year_created);
    this.iran_movies.assignAll(titles.filter((title) => title.country_creator === IRAN));
    this.korean_movies.assignAll(titles.filter((title) => title.country_creator === SOUTH_KOREA));
    this.foreign_movies.assignAll(
      titles.filter((title) => title.country_creator !== IRAN && title.country_creator !== SOUTH_KOREA),
    );
    this.movies.assignAll(newestFirst);

    this.unfinished_downloads.value = unfinishedDownloads();
    this.unfinished_downloads.bindStream(changeStream(openBox("downloads"), unfinishedDownloads));

    this._runAutoDarkMode();

    // A tap on a download notification (Android) shows the downloads: heard by the home route's controller, the
    // one that switches its pages; an ask made while the app was still starting comes once this one listens.
    if (nav.currentRoute === "/home") {
      try {
        this.#unwatchOpenDownloads = downloadsFolder().watchOpenRequests?.(() => this.showDownloads());
      } catch (error) {
        log("no downloads folder to hear asks to show the downloads", error);
      }
    }
  }

  onClose(): void {
    this.#stopDarkTimer();
    this.#unwatchOpenDownloads?.();
  }

  /** Shows the downloads tab, over whatever route was opened above the home route. */
  showDownloads(): void {
    while (nav.currentRoute !== "/home" && nav.popRoute()) {
      // Each pass removes the route on top.
    }
    this.click_item_buttomNav(HOME_PAGE.downloads);
  }

  /** The drawer's day/night switch. */
  changeDarkMode(on: boolean): void {
    unawaited(this.settingHive.set_isDarkMode(on), 'Storing "isDarkMode"');
    this.is_dark_mode.value = on;
  }

  /**
   * Switches the home route's page; leaving the title view pauses its player. An index with no page in the
   * screen table changes nothing.
   */
  click_item_buttomNav(index: number): void {
    if (!hasHomePage(index)) return;
    // Leaving the title that was opened from the movie list for another page: back no longer returns to the list.
    if (index !== HOME_PAGE.title_view) this.back_to_movie_list.value = false;
    this.nav_index.value = index;
    if (index !== HOME_PAGE.title_view) registry.peek(Tvcontroller)?.pause();
    this.page_controller.jumpToPage(index);
  }

  /** True when the drawer entry leads somewhere: it opens a link, or its route is in the route table. */
  isDrawerEntryEnabled(type: number): boolean {
    if (LINK_ENTRIES.has(type)) return true;
    const route = DRAWER_ROUTES[type];
    return route !== undefined && hasRoute(route);
  }

  /** Performs a drawer entry: a link (5 website, 6 Telegram, 7 Instagram) or a route. */
  click_item_drawer(type: number): void {
    if (type === 5) return void open_link(this.settingHive.get_base_url());
    if (type === 6) return void open_link(this.settingHive.get_telegram_url());
    if (type === 7) return void open_link(this.settingHive.get_instagram_url());
    if (type === this.active_drawer_item.value) return;
    const route = DRAWER_ROUTES[type];
    if (route === undefined || !hasRoute(route)) {
      log(`drawer entry ${type} has no route in the route table`);
      return;
    }
    this.active_drawer_item.value = type;
    this.back_to_movie_list.value = false;
    registry.peek(Tvcontroller)?.pause();
    if (type === 0) nav.offAllNamed(route);
    else nav.toNamed(route);
  }

  /** The key of the page at `index`; the home screen maps keys to its page components. */
  get_body(index: number): HomePageKey {
    return pageKey(index);
  }

  /**
   * Opens a title in the title view. From another route the whole stack is replaced by a home route carrying
   * the title, whose fresh controller makes it current; on the home route it is made current here.
   */
  async go_toTv_and_showinfo(title: MovieHiveModel, bacK_to_list_movie = false): Promise<void> {
    if (nav.currentRoute !== "/home") {
      nav.offAllNamed("/home", {
        initPage: HOME_PAGE.title_view,
        movie: title,
        show_comments: false,
        bacK_to_list_movie,
      });
      return;
    }
    await this.initPreviewMovie(title);
  }

  /**
   * A tap on a movie card: opens the title. Only a title opened from the movie list makes the back key of the
   * new home route return to the movie list; from any other route back stays on the home route.
   */
  openFromCard(title: MovieHiveModel): Promise<void> {
    return this.go_toTv_and_showinfo(title, nav.currentRoute === "/movie_list");
  }

  /**
   * The back key after a title was opened from the movie list: the list opens again, once. The flag clears here,
   * so back from that list (and from its next title only if that one is opened from the list) ends on the home
   * route instead of going round between the two.
   */
  backToMovieList(): void {
    this.back_to_movie_list.value = false;
    this.click_item_drawer(1);
  }

  /** Makes a title the current one of the title view and, from the home route itself, shows that page. */
  async initPreviewMovie(title: MovieHiveModel, isClickFromHome = true): Promise<void> {
    // Another title chosen on the home route itself was not opened from the movie list.
    if (isClickFromHome) this.back_to_movie_list.value = false;
    await find(Tvcontroller).showTitle(title);
    if (isClickFromHome) this.click_item_buttomNav(HOME_PAGE.title_view);
  }

  /**
   * Toggles a title's saved state and flips the bookmark of its copies in the home lists (and of the series-news
   * item it was tapped on, when given). The record handed in is flipped only where it is one of those copies: a
   * caller that shows a record of its own (the explore feed) flips that one itself, once, after this call.
   */
  saveMovie(title: MovieHiveModel, notificationSerialModel?: NotificationSerialModel): void {
    const saved = !title.is_saved;
    if (notificationSerialModel) {
      notificationSerialModel.movie.is_saved = saved;
      this.series_news.refresh();
    }
    this.saveMovieHive.add_movie(title);
    for (const list of [this.iran_movies, this.movies, this.korean_movies, this.foreign_movies]) {
      const match = list.value.find((item) => item.id === title.id);
      if (match) match.is_saved = saved;
      list.refresh();
    }
  }

  /** Applies a home filter to `movies` (unsorted, in the box's key order); an unknown index changes no list. */
  select_filter_bers_movie(index: number): void {
    this.home_filter.value = index;
    const keep = homeFilterTest(index);
    if (!keep) return;
    this.movies.assignAll(this.movieHive.getMovies().filter(keep));
  }

  /** Opens the movie list filtered by a category, unless it is the route already showing. */
  goToListMovies(name: string): void {
    if (!hasRoute("/movie_list")) {
      log("the movie list has no route in the route table");
      return;
    }
    this.active_drawer_item.value = 1;
    if (nav.currentRoute !== "/movie_list") nav.toNamed("/movie_list", { cat: name });
  }

  /**
   * Asks for video and then audio media access where denied; when asking fails, asks for the general storage
   * permission the same way. Results are not used.
   */
  async permission_videoPlayer(): Promise<void> {
    const service = permissions();
    const ask = async (name: PermissionName) => {
      if (needsRequest(await service.status(name))) await service.request(name);
    };
    try {
      await ask("videos");
      await ask("audio");
    } catch (error) {
      log("media permission failed, asking for storage", error);
      try {
        await ask("storage");
      } catch (fallbackError) {
        log("storage permission failed", fallbackError);
      }
    }
  }

  /** The installed version, for the drawer's version line. */
  version(): string {
    return this.settingHive.get_version();
  }

  setLastDriwerActiveItem(): void {
    this.active_drawer_item.value = 0;
  }

  /**
   * Automatic dark mode: once a second, for the first ticks after the controller started, night hours set dark
   * mode on and day hours off. The choice is not stored; it lasts for this run. Turned off, the check ends at once.
   */
  _runAutoDarkMode(): void {
    this.#stopDarkTimer();
    let ticks = 0;
    this.#darkTimer = setInterval(() => {
      ticks++;
      if (ticks > AUTO_DARK_TICKS || !this.settingHive.get_autoDark()) {
        this.#stopDarkTimer();
        return;
      }
      const hour = new Date().getHours();
      log("check time", String(hour));
      this.is_dark_mode.value = isNightHour(hour);
    }, 1000);
  }

  #categoryName(cat_id: number): string {
    const version = this.categories.getSnapshot();
    if (this.#categoryNames?.version !== version) {
      const names = new Map(this.categories.value.map((category) => [category.id, category.name]));
      this.#categoryNames = { version, names };
    }
    return this.#categoryNames.names.get(cat_id) ?? UNKNOWN_CATEGORY;
  }

  #stopDarkTimer(): void {
    if (this.#darkTimer !== undefined) clearInterval(this.#darkTimer);
    this.#darkTimer = undefined;
  }
}

/** The titles a home filter keeps, or null for an index that is no filter. */
export function homeFilterTest(index: number): ((title: MovieHiveModel) => boolean) | null {
  switch (index) {
    case 0:
      return () => true;
    case 1:
      return (title) => !title.is_serial && title.country_creator !== IRAN;
    case 2:
      return (title) => !title.is_serial && title.country_creator === IRAN;
    case 3:
      return (title) => title.is_serial;
    case 4: {
      const year = new Date().getFullYear();
      return (title) => title.year_created >= year;
    }
    default:
      return null;
  }
}
