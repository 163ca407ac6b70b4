/**
 * The title search's full-screen dialog over the blurred home screen: a waiting animation while the search runs,
 * then the titles found as movie cards or the not-found panel, which offers the outside catalogue (TarnVault)
 * when the app has its screen. `search_movie` starts a search and opens the dialog; a failed search closes it
 * again (the search controller shows the failure notice).
 */

import { close } from "ionicons/icons";
import type { ReactNode } from "react";
import { asset } from "../assets.ts";
import { basic_buttomStyle_full, boldText, useIsLargScreen } from "../const.tsx";
import { Homecontroller } from "../controller/homeController.ts";
import { Serachmoviecontroller } from "../controller/serachMovieController.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { overlays } from "../framework/overlays.ts";
import { find } from "../framework/registry.ts";
import { useRx } from "../framework/use_rx.ts";
import { IonIcon } from "../ionic_components.tsx";
import { log } from "../platform/log/index.ts";
import { CARD_ROW_HEIGHT, CardItemMovie } from "./card_item_movie.tsx";
import "./search_dialog.css";
import { useElement, VirtualList } from "./virtual_list.tsx";

/** Mind the leading space. */
export const SEARCHING_TEXT = " ... در حال جست و جو";
export const NOT_FOUND_TITLE = "متاسفانه فیلم مورد نظر یافت نشد";
export const NOT_FOUND_TEXT =
  "شما میتوانید در تارن والت نیز فیلم خود را جست و جو کنید . تارن والت دارک وب فیلم و سریال میباشد که شمارا شگفت زده خواهد کرد.";
export const TARN_VAULT_BUTTON = "برو به تارن والت";
export const SEARCH_DIALOG_LABEL = "جست و جو";
export const CLOSE_SEARCH_LABEL = "بستن";
/** The drawer entry of the outside catalogue. */
const TARN_VAULT_ENTRY = 8;

interface SearchDialogProps {
  search: Serachmoviecontroller;
  home: Homecontroller;
  onClose: () => void;
}

function Waiting(): ReactNode {
  return (
    <div className="cv-search-wait" data-testid="search-waiting">
      <span className="cv-search-spinner" role="progressbar" aria-label={SEARCHING_TEXT} />
      <span className="cv-search-wait-text">{SEARCHING_TEXT}</span>
    </div>
  );
}

function NotFound({ home }: { home: Homecontroller }): ReactNode {
  return (
    <div className="cv-search-none" data-testid="search-not-found">
      <img src={asset("assets/img/req-movie-bg.png")} alt="" width={140} />
      {boldText(NOT_FOUND_TITLE, { size: 16, color: "var(--cv-ink)" })}
      <p className="cv-search-none-text">{NOT_FOUND_TEXT}</p>
      {/* The outside catalogue is offered only when the app has its screen. */}
      {home.isDrawerEntryEnabled(TARN_VAULT_ENTRY) && (
        <button
          type="button"
          style={{ ...basic_buttomStyle_full(), maxWidth: "100%" }}
          onClick={() => home.click_item_drawer(TARN_VAULT_ENTRY)}
        >
          {boldText(TARN_VAULT_BUTTON, { size: 15, color: "white", maxLines: 1 })}
        </button>
      )}
    </div>
  );
}

/** The titles found; a search may find thousands, so only the cards in view are drawn. */
function SearchResults({
  results,
  dark,
  home,
  onClose,
  large,
}: {
  results: readonly MovieHiveModel[];
  dark: boolean;
  home: Homecontroller;
  onClose: () => void;
  large: boolean;
}): ReactNode {
  const [scroller, setScroller] = useElement<HTMLDivElement>();
  return (
    <div className="cv-search-results" data-testid="search-results" ref={setScroller}>
      <VirtualList
        count={results.length}
        scrollElement={scroller}
        estimateSize={large ? CARD_ROW_HEIGHT.large : CARD_ROW_HEIGHT.phone}
        getKey={(index) => results[index]?.id ?? index}
        renderRow={(index) => {
          const movie = results[index];
          if (!movie) return null;
          return <CardItemMovie dark={dark} movie={movie} actions={home.cards} otherAction={onClose} />;
        }}
      />
    </div>
  );
}

function SearchDialog({ search, home, onClose }: SearchDialogProps): ReactNode {
  const status = useRx(search.status);
  const results = useRx(search.results);
  const dark = useRx(home.is_dark_mode);
  const large = useIsLargScreen();
  if (status === "seraching") return <Waiting />;
  return (
    <div className="cv-search-outcome" data-testid="search-outcome">
      <button type="button" className="cv-search-close" aria-label={CLOSE_SEARCH_LABEL} onClick={onClose}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
      <div className="cv-search-panel" style={{ width: large ? 700 : 400 }}>
        {status === "show_result" ? (
          <SearchResults results={results} dark={dark} home={home} onClose={onClose} large={large} />
        ) : (
          <NotFound home={home} />
        )}
      </div>
    </div>
  );
}

/**
 * Starts a search with the text as typed and opens the dialog, which shows the waiting state first. An empty
 * field (or one of spaces only) searches nothing: a "not found" for a question never asked would only puzzle.
 */
export function search_movie(text: string): void {
  if (text.trim() === "") return;
  const search = find(Serachmoviecontroller);
  const home = find(Homecontroller);
  const running = search.searchMovei(text);
  const dialog = overlays.openFullScreenDialog(
    (handle) => <SearchDialog search={search} home={home} onClose={() => handle.close()} />,
    { blur: 10, label: SEARCH_DIALOG_LABEL },
  );
  running
    .then((ok) => {
      if (!ok) dialog.close();
    })
    .catch((error: unknown) => {
      log("the title search failed:", error);
      dialog.close();
    });
}
