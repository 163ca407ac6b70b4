/**
 * The loading screen's controller: the first synchronisation of every start. It empties the per-run boxes,
 * discovers the server's address, fetches the basic data, stores it, and replaces the stack with "/home".
 * A failure leaves `show_retry` true (the screen's retry button runs `getBasicData` again); a refused version
 * also opens the update dialog.
 */
import { BasicData, fetchBasicData } from "../api/basic_data.ts";
import { failureNotices, showFailure, showRefusal } from "../api/failure_notices.ts";
import { ConnectApi } from "../connect_api.ts";
import { AdsHive } from "../db/AdsHive.ts";
import { CategoryHive } from "../db/CategoryHive.ts";
import { CountryHive } from "../db/CountryHive.ts";
import { DownloadHive } from "../db/DownloadHive.ts";
import { isFinished } from "../db/DownloadModel.ts";
import { FilterHive } from "../db/FilterHive.ts";
import { unawaited } from "../db/log.ts";
import { MovieHive } from "../db/MovieHive.ts";
import { NotificationSerialHive } from "../db/NotificationSerialHive.ts";
import { SettingHive } from "../db/SettingHive.ts";
import { YearsHive } from "../db/YearsHive.ts";
import { nav } from "../framework/navigator.ts";
import { present } from "../framework/presenters.ts";
import { Rx } from "../framework/rx.ts";
import { log } from "../platform/log/index.ts";
import { completeUnheardDownloads } from "./download_unheard.ts";
import { HOME_PAGE } from "./screen_names.ts";

/** Shown instead of the wait text when the page was opened where Web Crypto does not exist. */
export const INSECURE_CONTEXT_TEXT = "این برنامه فقط از راه https یا localhost کار می‌کند؛ نشانی را با https باز کنید.";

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
   * Finished films are on the device: a start that cannot reach the server still offers them (the retry line
   * then has a way to the downloads tab, which plays them without the server). Read when the retry line shows,
   * after the films that finished while the app was closed were looked for.
   */
  get downloaded_films(): boolean {
    return new DownloadHive().getList().some((item) => item.is_film && isFinished(item));
  }

  /** Opens the home route on its downloads tab, without the catalogue's synchronisation (offline). */
  openDownloads(): void {
    nav.offAllNamed("/home", { initPage: HOME_PAGE.downloads });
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
    await this.#resetPerRunBoxes();
    unawaited(this.settingHive.clear_scroll_and_current_movieList(), "Resetting the movie list's state");
    this.show_retry.value = false;
    // A film may have finished while the app was closed (Android's download service goes on without it): found
    // now, alongside the discovery, so that the retry line of a start without the server offers it.
    const unheard = completeUnheardDownloads({ onlyWhereRunsEndUnheard: true });
    const offerRetry = async () => {
      await unheard;
      this.show_retry.value = true;
    };
    if (!hasWebCrypto()) {
      this.insecure_context.value = INSECURE_CONTEXT_TEXT;
      return;
    }
    const api = ConnectApi.fromGithub(this.settingHive);
    const version = this.settingHive.get_version();
    if (!(await api.updateBaseUrl())) {
      await offerRetry();
      return;
    }
    const answer = await fetchBasicData(api, version);
    try {
      if (!answer.ok) {
        const { failure } = answer;
        if (failure.kind === "failed") throw failure.error;
        showRefusal(failure.msg.msg);
        await offerRetry();
        if (failure.msg.updateAddress !== null) this.show_dialog_updater(failure.msg.updateAddress);
        return;
      }
      performance.mark("cinevora:basic-data");
      await this.saveResponse(answer.result);
      performance.mark("cinevora:basic-data-stored");
      nav.offAllNamed("/home");
    } catch (error) {
      log("basic data failed", error);
      showFailure(failureNotices.basicData);
      await offerRetry();
    }
  }

  /**
   * Empties the filters, countries and years boxes. A clear takes effect in memory at once and the three boxes
   * share no file, so their truncations are issued together (one round trip to the file worker instead of three);
   * the call waits for all three, and a failure is reported in box order.
   */
  async #resetPerRunBoxes(): Promise<void> {
    const results = await Promise.allSettled([
      this.filterHive.reset_box(),
      this.countryHive.reset_box(),
      this.yearsHive.reset_box(),
    ]);
    const failed = results.find((result) => result.status === "rejected");
    if (failed) throw failed.reason;
  }

  /**
   * Stores the "result" of the basic data, box by box in a fixed order; a malformed part fails the call and
   * what was stored before it stays stored. Each part is read whole before its box is touched.
   */
  async saveResponse(result: unknown): Promise<void> {
    const data = result instanceof BasicData ? result : new BasicData(result);

    const gitUrl = await data.gitUrl();
    if (gitUrl !== null) unawaited(this.settingHive.set_git_url(gitUrl), 'Storing "git_url"');
    unawaited(this.settingHive.set_telegram_url(data.telegramUrl()), 'Storing "telegram_url"');
    unawaited(this.settingHive.set_instagram_url(data.instagramUrl()), 'Storing "instagram_url"');

    const banners = data.ads();
    if (banners !== null) {
      await this.adsHive.box.clear();
      if (banners.length > 0) this.adsHive.add_ads(banners);
    }

    await this.categoryHive.update(data.categories());
    await this.movieHive.update(await data.titles());
    await this.notificationSerialHive.update(await data.seriesNews());

    // One log line per list: a catalogue's countries and years are many.
    const countries = data.countries();
    log(`countries: ${countries.join(", ")}`);
    for (const name of countries) this.countryHive.addCountry(name);
    const years = data.years();
    log(`years: ${years.join(", ")}`);
    for (const year of years) this.yearsHive.addYears(year);
  }

  /** The update dialog; its button opens `address`. */
  show_dialog_updater(address: string): void {
    present("update_app", { address, version: this.settingHive.get_version() });
  }
}
