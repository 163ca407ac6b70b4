/** Which page of the title view shows: none wanted, the information page, or the player page. */
export const StatusTvScreen = { null_item: "null_item", preview_item: "preview_item", tv_mode: "tv_mode" } as const;
export type StatusTvScreen = (typeof StatusTvScreen)[keyof typeof StatusTvScreen];

/** State of the full-information fetch: running, last one succeeded, last one failed (or none ran yet). */
export const StatusFullInformationMovie = {
  waiting: "waiting",
  show_link: "show_link",
  error_get_link: "error_get_link",
} as const;
export type StatusFullInformationMovie = (typeof StatusFullInformationMovie)[keyof typeof StatusFullInformationMovie];
