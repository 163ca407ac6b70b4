/** The title controller's broken-link report for the link being played. */
import { failureNotices, showFailure, showRefusal } from "../api/failure_notices.ts";
import { submitReport } from "../api/report.ts";
import type { ConnectApi } from "../connect_api.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { show_snackbar } from "../framework/notices.ts";
import { closeTop } from "../framework/overlays.ts";
import { log } from "../platform/log/index.ts";

export const REPORT_EMPTY_TITLE = "بدون توضیحات";
export const REPORT_EMPTY_MESSAGE = "کاراکتری وارد نشده است!";
export const REPORT_SENT_TITLE = "ممنون از شما";
export const REPORT_SENT_MESSAGE = "گزارش با موفقیت ثبت شد";

/** What a report is about: the title shown and the full address of the link being played. */
export interface ReportSubject {
  readonly api: ConnectApi;
  readonly title: MovieHiveModel | null;
  readonly link: string;
}

/**
 * Sends a report; only an accepted report closes the report dialog. `closed` tells whether the controller that
 * sent it was closed meanwhile: its dialog went with its route, and the top dialog now belongs to someone else.
 */
export async function sendTitleReport(
  text: string,
  subject: () => ReportSubject,
  closed: () => boolean,
): Promise<void> {
  if (text === "") {
    show_snackbar(REPORT_EMPTY_TITLE, REPORT_EMPTY_MESSAGE);
    return;
  }
  const { api, title, link } = subject();
  if (!title) {
    log("report failed: no current title to report on");
    showFailure(failureNotices.report);
    return;
  }
  const sent = await submitReport(api, { movieId: title.id, link, text });
  if (closed()) return;
  if (sent.ok) {
    closeTop();
    show_snackbar(REPORT_SENT_TITLE, REPORT_SENT_MESSAGE);
  } else if (sent.failure.kind === "refused") {
    showRefusal(sent.failure.msg);
  } else {
    log("report failed", sent.failure.error);
    showFailure(failureNotices.report);
  }
}
