/**
 * The movie card of every list: poster on the right (right to left), names, the series tag, the description, an
 * info line and the IMDb badge. A tap runs the list's `actions.open` (the home controller's, which opens the title
 * in the title view); a long press (or the context menu, which is what a long press raises in a WebView) shows its
 * trailer. Lists hand every card the same `actions`, so drawing a card looks nothing up and makes no object.
 */

import { bookmark } from "ionicons/icons";
import { type PointerEvent, type ReactNode, useRef } from "react";
import { titleFileUrl } from "../api/api_paths.ts";
import { boldText, useIsLargScreen } from "../const.tsx";
import type { CardActions } from "../controller/homeController.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { IonIcon } from "../ionic_components.tsx";
import { log } from "../platform/log/index.ts";
import { serverText } from "../server_text.ts";
import "./card_item_movie.css";
import { imdb_rounded_generate, wholeText } from "./imdb_rounded.tsx";
import { My_ImageNetWork } from "./my_image_network.tsx";
import { openTrailerDialog } from "./trailer_dialog.tsx";

export const SERIAL_TAG = "سریال";
/** A card with the 10 of space around it: its height in a list, on a large screen and on a phone. */
export const CARD_ROW_HEIGHT = { large: 190, phone: 170 } as const;
const LONG_PRESS_MS = 500;

export interface CardItemMovieProps {
  /** Kept as the lists pass it; the card's colours follow the root's dark class. */
  dark: boolean;
  movie: MovieHiveModel;
  /** The category names and the tap action, from the controller of the list (`Homecontroller.cards`). */
  actions: CardActions;
  /** Runs with the title after `actions.open` has finished (the search dialog closes itself with it). */
  otherAction?: (movie: MovieHiveModel) => void;
}

/** A tap: opens the title, then runs `otherAction`. */
async function openCardTitle(
  actions: CardActions,
  movie: MovieHiveModel,
  otherAction?: (movie: MovieHiveModel) => void,
): Promise<void> {
  await actions.open(movie);
  otherAction?.(movie);
}

export function CardItemMovie({ movie, actions, otherAction }: CardItemMovieProps): ReactNode {
  const large = useIsLargScreen();
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set when a long press fired, so the click that ends the same press does not also open the title.
  const longPressed = useRef(false);

  const cancelPress = () => {
    clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
  };
  const longPress = () => {
    cancelPress();
    if (longPressed.current) return;
    longPressed.current = true;
    openTrailerDialog(movie);
  };
  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    longPressed.current = false;
    cancelPress();
    pressTimer.current = setTimeout(longPress, LONG_PRESS_MS);
  };
  const onClick = () => {
    cancelPress();
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    openCardTitle(actions, movie, otherAction).catch((error: unknown) => log("Opening a title failed:", error));
  };

  const category = actions.categoryName(movie.cat_id);
  const info = `${serverText(category)}    |    ${wholeText(movie.year_created)}   |   ${wholeText(movie.time)} دقیقه`;
  return (
    <div className="cv-card-space">
      <button
        type="button"
        className="cv-card"
        data-testid="movie-card"
        data-movie-id={movie.id}
        onClick={onClick}
        onPointerDown={onPointerDown}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(event) => {
          event.preventDefault();
          longPress();
        }}
      >
        <span
          className="cv-card-image"
          style={{
            flex: large ? 1 : 2,
            height: large ? 150 : 130,
          }}
        >
          <My_ImageNetWork
            url={titleFileUrl(movie.server_address, movie.image)}
            width="100%"
            alt={serverText(movie.name_fa)}
          />
        </span>
        <span className="cv-card-text" style={{ flex: large ? 7 : 8 }}>
          {boldText(serverText(movie.name_en), { size: 15, color: "var(--cv-ink)", maxLines: 1, textDir: "ltr" })}
          <span className="cv-card-row">
            {boldText(serverText(movie.name_fa), { size: 14, color: "var(--cv-card-name-fa)", maxLines: 1 })}
            {movie.is_serial && (
              <span className="cv-card-serial">{boldText(SERIAL_TAG, { size: 11, color: "white", maxLines: 1 })}</span>
            )}
            {movie.is_saved && (
              <span className="cv-card-saved" role="img" aria-label="ذخیره شده">
                <IonIcon icon={bookmark} aria-hidden="true" />
              </span>
            )}
          </span>
          <bdi className="cv-card-desc">{serverText(movie.description)}</bdi>
          <span className="cv-card-row cv-card-info">
            {boldText(info, { size: 12, color: "var(--cv-card-info)", maxLines: 1 })}
            {boldText(serverText(movie.country_creator), { size: 12, color: "var(--cv-card-country)", maxLines: 1 })}
          </span>
        </span>
        <span className="cv-card-imdb">{imdb_rounded_generate(movie.imdb_rate)}</span>
      </button>
    </div>
  );
}

/** The card as the screens build it. */
export function card_item_movie(
  dark: boolean,
  movie: MovieHiveModel,
  actions: CardActions,
  otherAction?: (movie: MovieHiveModel) => void,
): ReactNode {
  return <CardItemMovie key={movie.id} dark={dark} movie={movie} actions={actions} otherAction={otherAction} />;
}
