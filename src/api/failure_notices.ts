/**
 * Every notice a failed server exchange shows, in one table: a refusal shows the server's own "msg" under
 * `ERROR_TITLE`; every other failure shows the fixed notice of its call site.
 */
import { show_snackbar } from "../framework/notices.ts";

/** The title of a refusal's notice, and of most fixed failure notices. */
export const ERROR_TITLE = "خطا";

export interface FailureNotice {
  readonly title: string;
  readonly message: string;
}

export const failureNotices = {
  /** Address discovery: the bootstrap file could not be fetched, decrypted or read. */
  discovery: { title: "دریافت آدرس", message: "دریافت آدرس بدون فیلتر با خطا مواجه شد" },
  /** The loading screen's basic data. */
  basicData: { title: "ارتباط با سرور برقرار نشد", message: "لطفا مجدد تلاش کنید" },
  /** The movie list's pages. */
  movieList: { title: ERROR_TITLE, message: "در ارتباط با سرور خطایی رخ داد مجدد تلاش کنید" },
  /** The title search (also when the server refuses). */
  search: { title: ERROR_TITLE, message: "ارتباط با سرور برقرار نشد" },
  /** Requests: the states of the user's requests and a new request. */
  request: { title: ERROR_TITLE, message: "درخواست با خطا موجه شد" },
  sendComment: { title: "خطا در ارسال", message: "وضعیت اینترنت خود را چک کنید" },
  deleteComment: { title: "خطا در ارتباط با سرور", message: "لطفا اینترنت خود را چک کنید" },
  /** Mind the two spaces before the last two words. */
  report: { title: ERROR_TITLE, message: "خطا در برقراری  ارتباط با سرور" },
  /** Settings: Telegram notifications and linking the Telegram user name. */
  settings: { title: "خطا در ارتباط با سرور", message: "لطفا اینترنت خود را چک کرده و یا بعدا تلاش کنید" },
} as const satisfies Record<string, FailureNotice>;

export function showFailure(notice: FailureNotice): void {
  show_snackbar(notice.title, notice.message);
}

/** A refusal's notice: the server's own text under `ERROR_TITLE`. */
export function showRefusal(msg: string): void {
  show_snackbar(ERROR_TITLE, msg);
}
