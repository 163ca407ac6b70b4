/**
 * The loading screen's controller: the first synchronisation of every start. It empties the per-run boxes,
 * discovers the server's address, fetches the basic data, stores it, and replaces the stack with "/home".
 * A failure leaves `show_retry` true (the screen's retry button runs `getBasicData` again); a refused version
 * also opens the update dialog.
 */
import { apiPaths } from "../api_paths.ts";
import { ConnectApi, decryptData } from "../connect_api.ts";
import { AdsHive } from "../db/AdsHive.ts";
import { AdsHiveModel } from "../db/AdsHiveModel.ts";
import { CategoryHive } from "../db/CategoryHive.ts";
import { CategoryHiveModel } from "../db/CategoryHiveModel.ts";
import { CountryHive } from "../db/CountryHive.ts";
import { FilterHive } from "../db/FilterHive.ts";
import { unawaited } from "../db/log.ts";
import { MovieHive } from "../db/MovieHive.ts";
import { NotificationSerialHive } from "../db/NotificationSerialHive.ts";
import { NotificationSerialModel } from "../db/NotificationSerialModel.ts";
import { SettingHive } from "../db/SettingHive.ts";
import { YearsHive } from "../db/YearsHive.ts";
import { nav } from "../framework/navigator.ts";
import { show_snackbar } from "../framework/notices.ts";
import { present } from "../framework/presenters.ts";
import { find } from "../framework/registry.ts";
import { Rx } from "../framework/rx.ts";
import { log } from "../platform/log/index.ts";
import { Homecontroller } from "./homeController.ts";
import { titlesInSlices } from "./title_slices.ts";

export const SERVER_ERROR_TITLE = "خطا";
export const CONNECTION_FAILED_TITLE = "ارتباط با سرور برقرار نشد";
export const CONNECTION_FAILED_MESSAGE = "لطفا مجدد تلاش کنید";
/** Shown instead of the wait text when the page was opened where Web Crypto does not exist. */
export const INSECURE_CONTEXT_TEXT = "این برنامه فقط از راه https یا localhost کار می‌کند؛ نشانی را با https باز کنید.";

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function arrayOf(result: Record<string, unknown>, key: string): unknown[] {
  const value = result[key];
  if (!Array.isArray(value)) throw new Error(`basic data: "${key}" is not an array`);
  return value;
}

function stringOf(result: Record<string, unknown>, key: string): string {
  const value = result[key];
  if (typeof value !== "string") throw new Error(`basic data: "${key}" is not a string`);
  return value;
}

/**
 * Web Crypto (the transport decryption) exists only in secure contexts: a page opened over plain http from
 * another device has no `crypto.subtle`, and every exchange would fail with a generic notice.
 */
function hasWebCrypto(): boolean {
  return typeof globalThis.crypto?.subtle?.decrypt === "function";
}

export class Loadingcontroller {
  /** False shows the wait text, true the retry button. */
  readonly show_retry = new Rx(false);
  /** Non-null when the app cannot work in this page at all: the screen shows this text instead of waiting. */
  readonly insecure_context = new Rx<string | null>(null);
  readonly filterHive: FilterHive;
  readonly countryHive: CountryHive;
  readonly yearsHive: YearsHive;
  readonly settingHive: SettingHive;
  readonly categoryHive: CategoryHive;
  readonly movieHive: MovieHive;
  readonly notificationSerialHive: NotificationSerialHive;
  readonly adsHive: AdsHive;
  #running: Promise<void> | undefined;

  constructor() {
    this.filterHive = new FilterHive();
    this.countryHive = new CountryHive();
    this.yearsHive = new YearsHive();
    this.settingHive = new SettingHive();
    this.categoryHive = new CategoryHive();
    this.movieHive = new MovieHive();
    this.notificationSerialHive = new NotificationSerialHive();
    this.adsHive = new AdsHive();
  }

  /**
   * The whole synchronisation. A call while a run is going joins that run instead of starting a second one
   * (the screen may start it twice while mounting).
   */
  getBasicData(): Promise<void> {
    this.#running ??= this.#run().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  async #run(): Promise<void> {
    await this.filterHive.reset_box();
    await this.countryHive.reset_box();
    await this.yearsHive.reset_box();
    unawaited(this.settingHive.clear_scroll_and_current_movieList(), "Resetting the movie list's state");
    this.show_retry.value = false;
    if (!hasWebCrypto()) {
      this.insecure_context.value = INSECURE_CONTEXT_TEXT;
      return;
    }
    const api = ConnectApi.fromGithub(this.settingHive);
    const version = find(Homecontroller).settingHive.get_version();
    if (!(await api.updateBaseUrl())) {
      this.show_retry.value = true;
      return;
    }
    try {
      const answer = await api.sendGetData(apiPaths.basicData(version));
      if (!isObject(answer)) throw new Error("the basic data is not a JSON object");
      if (answer.status === "error") {
        const msg = answer.msg;
        if (!isObject(msg)) throw new Error('the refusal has no "msg" object');
        show_snackbar(SERVER_ERROR_TITLE, typeof msg.msg === "string" ? msg.msg : "");
        this.show_retry.value = true;
        if (msg.force_update !== undefined && msg.force_update !== null) {
          this.show_dialog_updater(typeof msg.android_update === "string" ? msg.android_update : "");
        }
        return;
      }
      performance.mark("cinevora:basic-data");
      await this.saveResponse(answer.result);
      performance.mark("cinevora:basic-data-stored");
      nav.offAllNamed("/home");
    } catch (error) {
      log("basic data failed", error);
      show_snackbar(CONNECTION_FAILED_TITLE, CONNECTION_FAILED_MESSAGE);
      this.show_retry.value = true;
    }
  }

  /**
   * Stores the "result" of the basic data, box by box in a fixed order; a malformed part fails the call and
   * what was stored before it stays stored. Each part is read whole before its box is touched.
   */
  async saveResponse(result: unknown): Promise<void> {
    if (!isObject(result)) throw new Error("the basic data has no result object");

    const gitUrl = (await decryptData(stringOf(result, "git_url"))).trim();
    // The next start can only find the server through this address, and only the server can correct it: a value
    // that is no http(s) address would lock the app out for good, so it is refused instead of stored.
    const parsed = new URL(gitUrl);
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
      throw new Error(`basic data: "git_url" is not an http(s) address`);
    }
    unawaited(this.settingHive.set_git_url(gitUrl), 'Storing "git_url"');
    unawaited(this.settingHive.set_telegram_url(stringOf(result, "telegram_url")), 'Storing "telegram_url"');
    unawaited(this.settingHive.set_instagram_url(stringOf(result, "instagram_url")), 'Storing "instagram_url"');

    if (result.ads !== undefined && result.ads !== null) {
      const banners = arrayOf(result, "ads").map((json) => AdsHiveModel.formJson(json));
      await this.adsHive.box.clear();
      if (banners.length > 0) this.adsHive.add_ads(banners);
    }

    const categories = arrayOf(result, "cat").map((json) => CategoryHiveModel.fromJson(json));
    await this.categoryHive.update(categories);

    await this.movieHive.update(await titlesInSlices(result.movies));

    const news = await Promise.all(
      arrayOf(result, "notification_serial").map(async (json) => {
        const movie = isObject(json) ? json.movie : undefined;
        const address = isObject(movie) ? movie.server_address : undefined;
        if (typeof address !== "string") throw new Error('series news: "movie"."server_address" is missing');
        return NotificationSerialModel.fromJson(json, await decryptData(address));
      }),
    );
    await this.notificationSerialHive.update(news);

    const countries = arrayOf(result, "country");
    if (!countries.every((name) => typeof name === "string")) throw new Error('"country" holds a non-string');
    for (const name of countries) this.countryHive.addCountry(name);

    const years = arrayOf(result, "years");
    if (!years.every((year) => Number.isInteger(year))) throw new Error('"years" holds a non-integer');
    for (const year of years as number[]) this.yearsHive.addYears(year);
  }

  /** The update dialog; its button opens `address`. */
  show_dialog_updater(address: string): void {
    present("update_app", { address, version: this.settingHive.get_version() });
  }
}
