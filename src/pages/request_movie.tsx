/**
 * `RequestMovie`, the screen of "/request_movie": the form for a new title request, or the list of the requests
 * sent with their review state (pull down to refresh; an approved request's poster opens its title).
 */

import { add } from "ionicons/icons";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { titleFileUrl } from "../api/api_paths.ts";
import { asset } from "../assets.ts";
import { basic_buttomStyle_full, basic_input_decoration, boldText, DecoratedInput } from "../const.tsx";
import { Homecontroller } from "../controller/homeController.ts";
import { Requestlistcontroller, status_text } from "../controller/requestListController.ts";
import type { RequestMovieModel } from "../db/RequestMovieModel.ts";
import type { ScreenProps } from "../framework/navigator.ts";
import { find } from "../framework/registry.ts";
import { useRx } from "../framework/use_rx.ts";
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSkeletonText } from "../ionic_components.tsx";
import { HomeBackground } from "../layout/home_background.tsx";
import { RouteFrame } from "../layout/route_frame.tsx";
import { log } from "../platform/log/index.ts";
import { serverText } from "../server_text.ts";
import { BusyButton } from "../widgets/busy_button.tsx";
import { My_ImageNetWork } from "../widgets/my_image_network.tsx";
import { RefreshTwin } from "../widgets/refresh_twin.tsx";
import { useIonScrollElement, VirtualList } from "../widgets/virtual_list.tsx";
import "./request_movie.css";

export const FORM_TITLE = "درخواست فیلم";
export const FORM_TEXT =
  "در سینوورا اگر فیلمی را یافت نکردید کافیست نام فیلم به همراه سال ساخت را برای ما ارسال کنید تا کمتر از چند ساعت به بانک فیلم خود اضافه کنیم.";
export const NAME_LABEL = "نام فیلم به همراه سال ساخت";
export const SEND_BUTTON = "ثبت درخواست";
export const SHOW_LIST_LINK = "مشاهده لیست درخواست ها";
export const NEW_REQUEST_TIP = "درخواست جدید";
/** What a screen reader calls the list of sent requests. */
export const LIST_NAME = "لیست درخواست ها";
/** A row, 180 high, and the 10 below it. */
const REQUEST_ROW_HEIGHT = 190;

function RequestForm({ c }: { c: Requestlistcontroller }): ReactNode {
  const [name, setName] = useState("");
  return (
    <div className="cv-request-form" data-testid="request-form">
      {boldText(FORM_TITLE, { size: 20, color: "var(--cv-ink)", maxLines: 1 })}
      <p className="cv-request-text">{FORM_TEXT}</p>
      <img className="cv-request-picture" src={asset("assets/img/req-movie-bg.png")} alt="" width={250} />
      <DecoratedInput
        className="cv-request-field"
        decoration={basic_input_decoration(false, NAME_LABEL)}
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      <BusyButton label={SEND_BUTTON} style={basic_buttomStyle_full()} onPress={() => c.sendReuest(name)}>
        {boldText(SEND_BUTTON, { size: 15, color: "white", maxLines: 1 })}
      </BusyButton>
      <button type="button" className="cv-request-show-list" onClick={() => c.showList()}>
        {SHOW_LIST_LINK}
      </button>
    </div>
  );
}

/**
 * The shade each status is drawn in: the status colours themselves read 2.25:1 (review), 4.4:1 (refused) and
 * 1.67:1 (accepted) on the white panel, so each is its nearest shade reaching 4.5:1 in each look (theme.css).
 */
const STATUS_INK: Readonly<Record<number, string>> = {
  1: "var(--cv-request-review)",
  2: "var(--cv-request-refused)",
  3: "var(--cv-request-accepted)",
};

function RequestRow({ request, home }: { request: RequestMovieModel; home: Homecontroller }): ReactNode {
  const status = status_text(request);
  const movie = request.movie;
  return (
    <div className="cv-request-row" data-testid="request-row" data-id={request.id}>
      <div className="cv-request-panel">
        <div className="cv-request-line">
          <span className="cv-request-label">نام فیلم درخواستی :</span>
          <bdi className="cv-request-name">{serverText(request.movie_name)}</bdi>
        </div>
        <div className="cv-request-line">
          <span className="cv-request-label">وضعیت :</span>
          <span
            className="cv-request-status"
            data-testid="request-status"
            style={{ color: STATUS_INK[request.status] ?? status.color }}
          >
            {status.text}
          </span>
        </div>
        <bdi className="cv-request-date">{serverText(request.created_at)}</bdi>
      </div>
      <div className="cv-request-poster">
        {movie ? (
          <button
            type="button"
            className="cv-request-poster-button"
            aria-label={serverText(movie.name_fa)}
            data-testid="request-poster"
            onClick={() => {
              home.go_toTv_and_showinfo(movie).catch((error: unknown) => log("opening the title failed", error));
            }}
          >
            <My_ImageNetWork url={titleFileUrl(movie.server_address, movie.image)} width="100%" />
          </button>
        ) : (
          <IonSkeletonText animated className="cv-request-shimmer" data-testid="request-shimmer" />
        )}
      </div>
    </div>
  );
}

function RequestList({ c, home }: { c: Requestlistcontroller; home: Homecontroller }): ReactNode {
  const requests = useRx(c.requests);
  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useIonScrollElement(content);
  return (
    <section className="cv-request-list-box" data-testid="request-list" aria-label={LIST_NAME} tabIndex={-1}>
      <IonContent ref={content} className="cv-request-content" scrollY>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            c.updateResult().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <RefreshTwin onRefresh={() => c.updateResult()} testId="requests-refresh" />
        {/* The server decides how many requests there are: only the rows in view are drawn. */}
        <VirtualList
          className="cv-request-list"
          count={requests.length}
          scrollElement={scroller}
          estimateSize={REQUEST_ROW_HEIGHT}
          getKey={(index) => requests[index]?.id ?? -index}
          renderRow={(index) => {
            const request = requests[index];
            return request ? <RequestRow request={request} home={home} /> : null;
          }}
        />
      </IonContent>
      <button
        type="button"
        className="cv-request-new"
        aria-label={NEW_REQUEST_TIP}
        title={NEW_REQUEST_TIP}
        onClick={() => c.newRequest()}
      >
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </section>
  );
}

export default function RequestMovie(_props: ScreenProps): ReactNode {
  const home = find(Homecontroller);
  const c = find(Requestlistcontroller);
  const mode = useRx(c.status_requests);
  const body = useRef<HTMLDivElement>(null);
  const shownMode = useRef(mode);
  // The form and the list replace each other: the control that swapped them (the send button, the link to the
  // list, the new-request button) goes with the half it was in, and focus with it. It is given to the half
  // that came: the name field of the form, or the list itself.
  useLayoutEffect(() => {
    if (shownMode.current === mode) return;
    shownMode.current = mode;
    const current = document.activeElement;
    if (current && current !== document.body && current.isConnected) return;
    const target = body.current?.querySelector<HTMLElement>(
      mode === "new_request" ? '[data-testid="request-form"] input' : '[data-testid="request-list"]',
    );
    target?.focus({ preventScroll: true });
  }, [mode]);
  return (
    <RouteFrame home={home} testId="request-screen" title="درخواست ها" className="cv-request">
      {/* Under the content only, not the app bar or the drawer beside it. */}
      <HomeBackground blur={[4, 10]} />
      <div ref={body} className="cv-request-body">
        {mode === "new_request" ? <RequestForm c={c} /> : <RequestList c={c} home={home} />}
      </div>
    </RouteFrame>
  );
}
