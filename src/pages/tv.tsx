/**
 * The title view, page 1 of the home route: the player page while a film plays, otherwise the information page
 * of the current title, or the empty state when there is none. Back leaves full screen first, then the player
 * (back to the details, the film stopped), then goes to the home page; the title view itself never closes.
 */
import { Activity, type ReactNode } from "react";
import { asset } from "../assets.ts";
import { Downloadcontroller } from "../controller/downloadController.ts";
import { StatusTvScreen, Tvcontroller } from "../controller/tvController.ts";
import type { DlMovie } from "../db/DlMovie.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { find } from "../framework/registry.ts";
import { useBackRule } from "../framework/route_view.tsx";
import { useRx } from "../framework/use_rx.ts";
import { log } from "../platform/log/index.ts";
import { HOME_PAGE, type PageProps } from "../screens.ts";
import { leaveFullScreen } from "../widgets/player_surface.tsx";
import { InfoPage } from "../widgets/tv/info_page.tsx";
import { PlayerPage } from "../widgets/tv/player_page.tsx";
import "./tv.css";

export const EMPTY_TEXT = "فیلمی برای تماشا انتخاب نکرده اید";
/** Where the download buttons of the link rows lead: the download list makes an item and offers the choice sheet. */
export function addToDownloads(title: string, movie: MovieHiveModel, film: boolean, link: DlMovie): void {
  find(Downloadcontroller)
    .addTolist(title, movie, film, link)
    .catch((error: unknown) => log("adding a download failed", error));
}

function EmptyState(): ReactNode {
  return (
    <div className="cv-tv-empty" data-testid="tv-empty">
      <img src={asset("assets/img/Fans-bro.png")} width={250} alt="" />
      <span className="cv-tv-empty-text">{EMPTY_TEXT}</span>
    </div>
  );
}

export function TvPage({ home }: PageProps): ReactNode {
  const tv = find(Tvcontroller);
  const screen = useRx(tv.status_screen);
  const movie = useRx(tv.movie);

  useBackRule(() => {
    if (home.nav_index.value !== HOME_PAGE.title_view) return false;
    if (leaveFullScreen()) return true;
    // The home route's own rule reads the page the press was made on; it must not see the page switch of this
    // rule, so the switch waits until every rule of this press has run.
    if (tv.status_screen.value === StatusTvScreen.tv_mode) queueMicrotask(() => tv.backToInformationMovei());
    else queueMicrotask(() => home.click_item_buttomNav(HOME_PAGE.home));
    return true;
  });

  const playing = screen === StatusTvScreen.tv_mode;
  const revision = tv.movie.getSnapshot();
  // Both pages stay built; the one not shown is kept hidden, with its effects ended (its video detached, its
  // listeners gone) but its DOM, scroll place and state kept. A tap on play then only swaps which one shows: had
  // it to take the information page down and build the player page, that frame would be long, and the browser
  // starts the film's fetch only after the frame of the tap has been drawn.
  return (
    <div className="cv-tv" data-testid="tv-page" data-screen={screen} dir="rtl">
      {!movie ? (
        <EmptyState />
      ) : (
        <>
          <Activity mode={playing ? "hidden" : "visible"}>
            <InfoPage tv={tv} home={home} movie={movie} download={addToDownloads} revision={revision} />
          </Activity>
          <Activity mode={playing ? "visible" : "hidden"}>
            <PlayerPage tv={tv} movie={movie} revision={revision} />
          </Activity>
        </>
      )}
    </div>
  );
}
