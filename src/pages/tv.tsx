/**
 * The title view, page 1 of the home route: the player page while a film plays, otherwise the information page
 * of the current title, or the empty state when there is none. Back leaves full screen first, then the player
 * (back to the details, the film stopped), then goes to the home page; the title view itself never closes.
 */
import {
  Activity,
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { asset } from "../assets.ts";
import { show_snackbar } from "../const.tsx";
import { Downloadcontroller } from "../controller/downloadController.ts";
import type { Homecontroller } from "../controller/homeController.ts";
import { HOME_PAGE } from "../controller/screen_names.ts";
import { NO_FILE_MESSAGE, NO_FILE_TITLE, StatusTvScreen, Tvcontroller } from "../controller/tvController.ts";
import type { DlMovie } from "../db/DlMovie.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { nav } from "../framework/navigator.ts";
import { find } from "../framework/registry.ts";
import { useBackRule, useRoute } from "../framework/route_view.tsx";
import { useRx } from "../framework/use_rx.ts";
import { log } from "../platform/log/index.ts";
import { leaveFullScreen } from "../widgets/player_surface.tsx";
import { InfoPage } from "../widgets/tv/info_page.tsx";
import { PlayerPage } from "../widgets/tv/player_page.tsx";
import type { PageProps } from "./page_props.ts";
import "./tv.css";

export const EMPTY_TEXT = "فیلمی برای تماشا انتخاب نکرده اید";
/** Where the download buttons of the link rows lead: the download list makes an item and offers the choice sheet. */
export function addToDownloads(title: string, movie: MovieHiveModel, film: boolean, link: DlMovie): void {
  // A link whose film is not on the server yet: the same notice its play button gives, instead of nothing.
  if (film && !link.file) {
    show_snackbar(NO_FILE_TITLE, NO_FILE_MESSAGE);
    return;
  }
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

/** The longest the information page stays in view after a film was asked for, when its video reports no load. */
export const REVEAL_LIMIT_MS = 150;

/**
 * Whether the player page is what the user sees. A film asked for from the information page is first attached,
 * unseen, to the player page's video, and the pages swap once that video has started loading: the browser holds a
 * video's load back until the frame after a tap has been drawn, so a tap whose frame also swapped the pages would
 * start the film's fetch only after that costly frame. Leaving the player swaps back at once.
 */
function usePlayerShown(playing: boolean, root: RefObject<HTMLDivElement | null>): boolean {
  const [shown, setShown] = useState(playing);
  if (!playing && shown) setShown(false);
  useLayoutEffect(() => {
    const element = root.current;
    if (!playing || shown || !element) return;
    const reveal = () => setShown(true);
    const onLoadStart = (event: Event) => {
      if (event.target instanceof Element && event.target.closest(".cv-tv-player-page")) reveal();
    };
    // loadstart does not bubble: it is heard on its way down.
    element.addEventListener("loadstart", onLoadStart, true);
    const timer = setTimeout(reveal, REVEAL_LIMIT_MS);
    return () => {
      element.removeEventListener("loadstart", onLoadStart, true);
      clearTimeout(timer);
    };
  }, [playing, shown, root]);
  return playing && shown;
}

/**
 * Whether the user is on the title view: its tab is the current one and the home route is on top. The app going to
 * the background does not count as leaving it (the lock screen keeps the film).
 */
function useTitleViewInView(home: Homecontroller): boolean {
  const page = useRx(home.page_controller.page);
  const route = useRoute();
  const stack = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  return page === HOME_PAGE.title_view && stack.at(-1)?.id === route.id;
}

export function TvPage({ home }: PageProps): ReactNode {
  const tv = find(Tvcontroller);
  const inView = useTitleViewInView(home);
  const screen = useRx(tv.status_screen);
  const movie = useRx(tv.movie);
  const root = useRef<HTMLDivElement>(null);
  const playing = screen === StatusTvScreen.tv_mode;
  const playerShown = usePlayerShown(playing, root);
  const revision = tv.movie.getSnapshot();

  useBackRule(() => {
    if (home.nav_index.value !== HOME_PAGE.title_view) return false;
    if (leaveFullScreen()) return true;
    // The home route's own rule reads the page the press was made on; it must not see the page switch of this
    // rule, so the switch waits until every rule of this press has run.
    if (tv.status_screen.value === StatusTvScreen.tv_mode) queueMicrotask(() => tv.backToInformationMovei());
    else queueMicrotask(() => home.click_item_buttomNav(HOME_PAGE.home));
    return true;
  });

  // Both pages stay built; the one not shown is kept hidden, with its effects ended (its video detached, its
  // listeners gone) but its DOM, scroll place and state kept, so a switch only changes which one shows. The player
  // page's effects start as soon as a film is asked for (its video takes the film), while it is still out of view.
  return (
    <div ref={root} className="cv-tv" data-testid="tv-page" data-screen={screen} dir="rtl">
      {!movie ? (
        <EmptyState />
      ) : (
        <>
          <Activity mode={playerShown ? "hidden" : "visible"}>
            <InfoPage tv={tv} home={home} movie={movie} download={addToDownloads} revision={revision} />
          </Activity>
          <Activity mode={playing ? "visible" : "hidden"}>
            <div className="cv-tv-player-slot" style={{ display: playerShown ? "contents" : "none" }}>
              <PlayerPage tv={tv} movie={movie} revision={revision} inView={inView} shown={playerShown} />
            </div>
          </Activity>
        </>
      )}
    </div>
  );
}
