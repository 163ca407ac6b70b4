import type { ConnectApi } from "../connect_api.ts";
import { log } from "../platform/log/index.ts";
import { type ApiResult, exchange } from "./answer.ts";
import { apiPaths } from "./api_paths.ts";

export interface BrokenLinkReport {
  readonly movieId: number;
  /** The full address that was being played. */
  readonly link: string;
  readonly text: string;
}

/**
 * "/api/submit_report": only a "success" status accepts the report; any other status is a refusal whose "msg"
 * the user sees.
 */
export function submitReport(api: ConnectApi, report: BrokenLinkReport): Promise<ApiResult<true>> {
  return exchange(
    () =>
      api.sendPostData(apiPaths.submitReport(api.settings.get_version()), {
        username: api.settings.get_username_user(),
        movie_id: report.movieId,
        link: report.link,
        text: report.text,
      }),
    {
      accepted(status) {
        log("report status", String(status));
        return status === "success";
      },
      result: () => true as const,
    },
  );
}
