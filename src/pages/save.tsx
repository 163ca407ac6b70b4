/**
 * The saved titles (`save_body`), page 4 of the home route: the saved titles as movie cards in the box's order,
 * each row sliding to the left to uncover its delete action, or a picture and a line when nothing is saved. A card
 * opens its title like every movie card; the back key shows the home page.
 */

import { trashOutline } from "ionicons/icons";
import { type ReactNode, useRef } from "react";
import { asset } from "../assets.ts";
import { boldText, changeColorIcon } from "../const.tsx";
import type { Homecontroller } from "../controller/homeController.ts";
import { HOME_PAGE } from "../controller/page_controller.ts";
import { Savecontroller } from "../controller/saveController.ts";
import { find } from "../framework/registry.ts";
import { useBackRule } from "../framework/route_view.tsx";
import { useRx } from "../framework/use_rx.ts";
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonList } from "../ionic_components.tsx";
import { serverText } from "../server_text.ts";
import { card_item_movie } from "../widgets/card_item_movie.tsx";
import { ContinueRow } from "../widgets/continue_row.tsx";
import { focusAfterRemoval } from "../widgets/focus_after_removal.ts";
import type { PageProps } from "./page_props.ts";
import "./save.css";

export const SAVE_EMPTY_TEXT = "فیلمی تا کنون ذخیره نکرده اید";
export const DELETE_LABEL = "حذف";

export function SavePage({ home }: PageProps): ReactNode {
  const ctl = find(Savecontroller);
  useBackRule(() => {
    if (home.nav_index.value !== HOME_PAGE.saved) return false;
    home.click_item_buttomNav(HOME_PAGE.home);
    return true;
  });
  return save_body(ctl, home);
}

export function save_body(ctl: Savecontroller, home: Homecontroller): ReactNode {
  return <SaveBody ctl={ctl} home={home} />;
}

function SaveBody({ ctl, home }: { ctl: Savecontroller; home: Homecontroller }): ReactNode {
  const titles = useRx(ctl.list_save);
  const dark = useRx(home.is_dark_mode);
  const watching = useRx(ctl.list_continue);
  const row = <ContinueRow entries={watching} actions={home.cards} />;
  return titles.length > 0 ? (
    <SavedList ctl={ctl} home={home} dark={dark} head={row} />
  ) : (
    <>
      {row}
      <NullListSave />
    </>
  );
}

/** `_saved_list`. The page stays mounted while hidden, so its scroll position survives leaving the page. */
function SavedList({
  ctl,
  home,
  dark,
  head,
}: {
  ctl: Savecontroller;
  home: Homecontroller;
  dark: boolean;
  /** Shown above the list, scrolling with it. */
  head: ReactNode;
}): ReactNode {
  const titles = useRx(ctl.list_save);
  const list = useRef<HTMLIonListElement>(null);
  return (
    <div
      className="cv-save"
      data-testid="saved-list"
      data-count={titles.length}
      dir="rtl"
      // An open row closes when the list scrolls.
      onScroll={() => void list.current?.closeSlidingItems()}
    >
      {head}
      <IonList ref={list} className="cv-save-list" lines="none">
        {titles.map((movie) => (
          <IonItemSliding key={movie.id} className="cv-save-row" data-testid="saved-row" data-movie-id={movie.id}>
            <IonItem className="cv-save-item" lines="none">
              <div className="cv-save-body">
                {card_item_movie(dark, movie, home.cards)}
                {/* What the slide uncovers, for keyboards and screen readers (and anyone who does not slide). */}
                <button
                  type="button"
                  className="cv-save-delete-button"
                  data-testid="saved-delete-button"
                  aria-label={`${DELETE_LABEL} ${serverText(movie.name_fa)}`}
                  onClick={(event) => {
                    focusAfterRemoval(event.currentTarget, "ion-item-sliding");
                    ctl.delete(movie);
                  }}
                >
                  {changeColorIcon(<IonIcon icon={trashOutline} aria-hidden="true" />)}
                  <span aria-hidden="true">{DELETE_LABEL}</span>
                </button>
              </div>
            </IonItem>
            {/* The document reads right to left: the start side is the right edge, uncovered by a drag to the left. */}
            <IonItemOptions side="start" className="cv-save-options">
              <IonItemOption
                color="danger"
                className="cv-save-delete"
                data-testid="saved-delete"
                aria-label={DELETE_LABEL}
                onClick={(event) => {
                  const row = (event.currentTarget as HTMLElement).closest("ion-item-sliding");
                  ctl.delete(movie);
                  void row?.close();
                }}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonItemOption>
            </IonItemOptions>
          </IonItemSliding>
        ))}
      </IonList>
    </div>
  );
}

/** `_null_listSave`: the picture above the line, centred in a box 80 % of the screen's height. */
function NullListSave(): ReactNode {
  return (
    <div className="cv-save-empty" data-testid="saved-empty">
      <img src={asset("assets/img/save-bd.png")} alt="" className="cv-save-empty-img" />
      {boldText(SAVE_EMPTY_TEXT, { size: 13, color: "var(--cv-save-empty)" })}
    </div>
  );
}
