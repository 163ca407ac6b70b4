/**
 * `HomeScreen`, the screen of "/home": the home frame with its pages, and the back key of the route. The route
 * never closes by the back key: an open slide-out drawer closes first; after a title was opened from the movie
 * list the movie list opens again; on the home page the exit dialog opens; on other pages the home rule does
 * nothing (their own pages take the press).
 */
import { type ReactNode, useEffect, useState } from "react";
import { basic_buttomStyle, basic_buttomStyle_themed, boldText } from "../const.tsx";
import { Homecontroller } from "../controller/homeController.ts";
import { HOME_PAGE } from "../controller/page_controller.ts";
import { Tvcontroller } from "../controller/tvController.ts";
import type { ScreenProps } from "../framework/navigator.ts";
import { overlays } from "../framework/overlays.ts";
import { present, registerPresenter } from "../framework/presenters.ts";
import { find } from "../framework/registry.ts";
import { useBackRule } from "../framework/route_view.tsx";
import { HomeFrame } from "../layout/home_frame.tsx";
import { appExit } from "../platform/exit/index.ts";
import "../widgets/comments_sheet.tsx";
import { log } from "../platform/log/index.ts";
import "./home.css";

export const EXIT_TITLE = "خروج از اپلیکیشن";
export const EXIT_TEXT = "میخواهید از اپلیکیشن سینوورا خارج شوید؟";
export const EXIT_YES = "بله";
export const EXIT_NO = "خیر";
/** How long after the screen is built a comments sheet that the route asked for opens. */
export const COMMENTS_DELAY_MS = 1000;

/** The exit dialog: "بله" ends the app, "خیر" closes the dialog. Its colours follow the root's dark class. */
export function openExitDialog(): void {
  overlays.openDialog(
    (handle) => (
      <div className="cv-exit" data-testid="exit-dialog">
        {boldText(EXIT_TITLE, { size: 18, color: "var(--cv-ink)" })}
        <p className="cv-exit-text">{EXIT_TEXT}</p>
        <div className="cv-exit-buttons">
          <button
            type="button"
            style={basic_buttomStyle({ isRedColor: true })}
            onClick={() => {
              appExit()
                .exitApp()
                .catch((error: unknown) => log("Leaving the app failed:", error));
            }}
          >
            {boldText(EXIT_YES, { size: 15, color: "white", maxLines: 1 })}
          </button>
          <button type="button" style={basic_buttomStyle_themed()} onClick={() => handle.close()}>
            {boldText(EXIT_NO, { size: 15, color: "var(--cv-ink)", maxLines: 1 })}
          </button>
        </div>
      </div>
    ),
    { label: EXIT_TITLE },
  );
}

// The dialog belongs to this screen's module; the back rule asks for it by name like any controller could.
registerPresenter("exit_app", () => openExitDialog());

export default function HomeScreen(_props: ScreenProps): ReactNode {
  const home = find(Homecontroller);
  // Looked up while the route is built, so the title controller and its player exist from the start.
  const tv = find(Tvcontroller);
  const [drawerOpen, setDrawerOpen] = useState(false);

  // A route that arrived asking for the comments (`show_comments`) opens the sheet once the screen has settled.
  useEffect(() => {
    if (!tv.show_comments.value) return;
    const timer = setTimeout(() => {
      present("comments", {});
      tv.show_comments.value = false;
    }, COMMENTS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [tv]);

  // Runs before the rules of the pages: an open drawer takes the press alone. Otherwise a press that returns to
  // the movie list is passed on, so the title view also goes back to the home page under the list.
  useBackRule(
    () => {
      if (drawerOpen) {
        setDrawerOpen(false);
        return true;
      }
      const page = home.nav_index.value;
      if (home.back_to_movie_list.value) {
        home.backToMovieList();
        return false;
      }
      if (page === HOME_PAGE.home) present("exit_app", {});
      else if (page === HOME_PAGE.downloads) home.click_item_buttomNav(HOME_PAGE.home);
      else return false;
      return true;
    },
    { first: true },
  );

  return <HomeFrame home={home} drawerOpen={drawerOpen} setDrawerOpen={setDrawerOpen} />;
}
