/**
 * The requests screen's state: the user's title requests as box "request_movie" holds them, sending a new one,
 * and refreshing their review state from the server (when the screen opens with requests stored, and on a pull).
 * The list always shows the box: a record replaced by a refresh redraws its row.
 */
import { failureNotices, showFailure, showRefusal } from "../api/failure_notices.ts";
import { infoRequestMovie } from "../api/info_request_movie.ts";
import { subRequestMovie } from "../api/sub_request_movie.ts";
import { ConnectApi } from "../connect_api.ts";
import { unawaited } from "../db/log.ts";
import { RequestMovieHive } from "../db/RequestMovieHive.ts";
import type { RequestMovieModel } from "../db/RequestMovieModel.ts";
import { SettingHive } from "../db/SettingHive.ts";
import { isSetAside } from "../db/set_aside.ts";
import { show_snackbar } from "../framework/notices.ts";
import { Rx, RxList } from "../framework/rx.ts";
import { log } from "../platform/log/index.ts";

export type statusReqestList_screen = "new_request" | "show_list";

/** The shortest name a request may carry, in UTF-16 code units as typed (blanks count, nothing is trimmed). */
export const MIN_REQUEST_LENGTH = 10;
export const SHORT_NAME_TITLE = "نام فیلم کامل نمیباشد";
export const SHORT_NAME_MESSAGE = "حداقل 10 کاراکتر وارد نمایید";

export interface StatusText {
  readonly text: string;
  /** Undefined: the default text colour. */
  readonly color: string | undefined;
}

const STATUS_TEXTS: Readonly<Record<number, StatusText>> = {
  1: { text: "درحال برسی", color: "#E79E28" },
  2: { text: "رد شده", color: "#E7282C" },
  3: { text: "تایید شده", color: "#28E735" },
};

/** A request's review state as the list shows it; a status the app does not know shows nothing. */
export function status_text(request: RequestMovieModel): StatusText {
  return STATUS_TEXTS[request.status] ?? { text: "", color: undefined };
}

export class Requestlistcontroller {
  readonly status_requests = new Rx<statusReqestList_screen>("new_request");
  readonly request_store = new RequestMovieHive();
  readonly requests = new RxList<RequestMovieModel>();
  readonly api: ConnectApi;

  constructor() {
    const settings = new SettingHive();
    this.api = new ConnectApi(settings.get_base_url(), settings);
  }

  onInit(): void {
    this.requests.assignAll(this.request_store.getList());
    this.requests.bindStream(this.request_store.streamList());
    if (this.requests.value.length > 0) {
      unawaited(this.updateResult(), "Refreshing the requests");
      this.status_requests.value = "show_list";
    }
  }

  /** Sends a new request; a name under ten code units is refused here and nothing is sent. */
  async sendReuest(text: string): Promise<void> {
    if (text.length < MIN_REQUEST_LENGTH) {
      show_snackbar(SHORT_NAME_TITLE, SHORT_NAME_MESSAGE);
      return;
    }
    const answer = await subRequestMovie(this.api, text);
    if (!answer.ok) {
      if (answer.failure.kind === "refused") showRefusal(answer.failure.msg);
      else {
        log("sub_requestMovie failed", answer.failure.error);
        showFailure(failureNotices.request);
      }
      return;
    }
    // A new request answered with the id of one already stored: the server lost its records and counts again (it
    // did keep this request). Both are the user's: the older one moves to a key of the device's own.
    if (this.request_store.hasRequest(answer.result.id)) {
      log("sub_requestMovie answered with the id of a stored request; the older one is set aside", answer.result.id);
      await this.request_store.setAside(answer.result.id);
    }
    await this.request_store.saveRequest(answer.result);
    this.status_requests.value = "show_list";
  }

  /**
   * Asks for the state of every stored request and replaces each record the answer names (adding one not stored
   * yet); requests it leaves out stay as they are. Returns once the answer is in and the writes have started.
   */
  async updateResult(): Promise<void> {
    // The server never gave the keys of requests set aside, and no longer knows those requests.
    const ids = this.requests.value.map((request) => request.id).filter((id) => !isSetAside(id));
    const answer = await infoRequestMovie(this.api, ids);
    if (!answer.ok) {
      if (answer.failure.kind === "refused") showRefusal(answer.failure.msg);
      else {
        log("info_request_movie failed", answer.failure.error);
        showFailure(failureNotices.request);
      }
      return;
    }
    for (const request of answer.result) {
      unawaited(this.request_store.saveRequest(request), `Storing request ${request.id}`);
    }
  }

  showList(): void {
    this.status_requests.value = "show_list";
  }

  newRequest(): void {
    this.status_requests.value = "new_request";
  }
}
