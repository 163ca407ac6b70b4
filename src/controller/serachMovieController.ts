/**
 * The title search: the state of the search dialog (`status`, `results`) and the search itself (`searchMovei`).
 * Searches may overlap (a slow one, then a new one from the field): only the latest one sets the state, so an old
 * answer arriving late never replaces what the newer search shows.
 */
import { failureNotices, showFailure } from "../api/failure_notices.ts";
import { searchTitles } from "../api/search.ts";
import { ConnectApi } from "../connect_api.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { SettingHive } from "../db/SettingHive.ts";
import { Rx, RxList } from "../framework/rx.ts";
import { log } from "../platform/log/index.ts";

/** `seraching`: a search is running; `show_result`: titles were found; `none`: nothing found, or it failed. */
export type SearchStatus = "seraching" | "show_result" | "none";

export class Serachmoviecontroller {
  readonly settingHive = new SettingHive();
  readonly api: ConnectApi;
  readonly status = new Rx<SearchStatus>("seraching");
  /** The titles of the last successful search. */
  readonly results = new RxList<MovieHiveModel>();
  #latest = 0;

  constructor() {
    this.api = new ConnectApi(this.settingHive.get_base_url(), this.settingHive);
  }

  /**
   * Runs one search with the text as typed (even empty). Resolves false when the search failed: the failure
   * notice is shown here and the caller closes the dialog.
   */
  async searchMovei(text: string): Promise<boolean> {
    const search = ++this.#latest;
    this.status.value = "seraching";
    const answer = await searchTitles(this.api, text);
    if (search !== this.#latest) return answer.ok;
    if (!answer.ok) {
      log("the title search failed:", answer.failure.kind === "refused" ? answer.failure.msg : answer.failure.error);
      this.status.value = "none";
      showFailure(failureNotices.search);
      return false;
    }
    if (answer.result.length > 0) {
      this.results.assignAll(answer.result);
      this.status.value = "show_result";
    } else {
      this.status.value = "none";
    }
    return true;
  }
}
