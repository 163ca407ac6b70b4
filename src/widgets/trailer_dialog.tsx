/**
 * The trailer of a title in a dialog, on a media player of its own (the title view's player is left alone) drawn by
 * a `VideoView` with the browser's standard controls. Whichever way the dialog closes (back key, barrier, its route
 * leaving), the player is stopped and released, so no sound or download outlives the dialog.
 */
import type { ReactNode } from "react";
import { titleFileUrl } from "../api/api_paths.ts";
import { boldText, IsLargScreen } from "../const.tsx";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { overlays } from "../framework/overlays.ts";
import { log } from "../platform/log/index.ts";
import { createPlayer, type MediaPlayer } from "../platform/media/index.ts";
import { serverText } from "../server_text.ts";
import { VideoView } from "./video_view.tsx";

export const TRAILER_TITLE_PREFIX = "مشاهده پیش نمایش ";

/** The address of a title's trailer on its file server. */
export function trailerAddress(movie: MovieHiveModel): string {
  return titleFileUrl(movie.server_address, movie.trailer);
}

function TrailerBox({
  player,
  movie,
  large,
}: {
  player: MediaPlayer;
  movie: MovieHiveModel;
  large: boolean;
}): ReactNode {
  return (
    <div
      className="cv-trailer"
      data-testid="trailer-dialog"
      style={{
        width: large ? 600 : "calc(100vw - 20px)",
        height: large ? 400 : 250,
        // Never wider than the dialog's own box, which keeps its margin inside the screen: a phone's screen
        // less 20 is wider than that box, and its edge and controls were cut, the dialog scrolling sideways.
        maxWidth: "100%",
        boxSizing: "border-box",
        background: "black",
        borderRadius: 10,
        padding: 10,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 10,
        overflow: "hidden",
      }}
    >
      {boldText(TRAILER_TITLE_PREFIX + serverText(movie.name_en), { color: "white", size: 14, maxLines: 1 })}
      <div style={{ width: "100%", flex: 1, minHeight: 0, display: "flex", justifyContent: "center" }}>
        <VideoView
          player={player}
          controls
          style={{
            aspectRatio: "16 / 9",
            maxWidth: "100%",
            maxHeight: "100%",
            background: "black",
            objectFit: "contain",
          }}
        />
      </div>
    </div>
  );
}

/** Opens the trailer dialog of a title; returns at once. */
export function openTrailerDialog(movie: MovieHiveModel): void {
  const large = IsLargScreen();
  const player = createPlayer();
  const stopErrors = player.onError((message) => log("trailer player error:", message));
  player.open(trailerAddress(movie), { autoplay: true }).catch((error: unknown) => log("trailer open failed:", error));
  // The dialog's own surface is transparent: the black box is the whole visible dialog.
  const dialog = overlays.openDialog(() => <TrailerBox player={player} movie={movie} large={large} />, {
    label: TRAILER_TITLE_PREFIX + serverText(movie.name_en),
  });
  void dialog.result.then(() => {
    stopErrors();
    player.stop();
    player.dispose();
  });
}
