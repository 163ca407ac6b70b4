/**
 * The downloads tab (page 3 of the home route): a help box and one card per download item, in box order. A
 * double tap resumes an item, a long press stops it, sliding it sideways reveals the delete action, and each card
 * has its own buttons doing the same; a finished film has a play button, the others a progress ring.
 *
 * The engine rewrites an item's record after every received piece. Only the part of the card that shows the
 * record's changing values (`Downloadcontroller.state`) redraws then; the list and the cards' frames do not.
 */

import {
  documentTextOutline,
  helpCircleOutline,
  playCircleOutline,
  stopCircleOutline,
  trashOutline,
} from "ionicons/icons";
import { memo, type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { titleFileUrl } from "../api/api_paths.ts";
import { asset } from "../assets.ts";
import { Downloadcontroller } from "../controller/downloadController.ts";
import { type DownloadModel, fileSize } from "../db/DownloadModel.ts";
import { find } from "../framework/registry.ts";
import { useRx } from "../framework/use_rx.ts";
import { IonContent, IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from "../ionic_components.tsx";
import { serverText } from "../server_text.ts";
import { registerDownloadChoiceSheet } from "../widgets/download_choice_sheet.tsx";
import { focusAfterRemoval } from "../widgets/focus_after_removal.ts";
import { My_ImageNetWork } from "../widgets/my_image_network.tsx";
import { PlayIconWidget } from "../widgets/play_icon.tsx";
import { amountText, speedText, TransferRate, timeLeftText } from "../widgets/transfer_rate.ts";
import type { PageProps } from "./page_props.ts";
import "./download.css";

export const EMPTY_TEXT = "لیست دانلود شما خالی میباشد";
export const HELP_TITLE = "راهنما";
export const HELP_LINES = [
  "برای ادامه دانلود کافیست دوبار روی هر آیتم کلیک کنید",
  "برای لغو دانلود کافیست انگشتتان را روی هر آیتم چند ثانیه نگه دارید",
  "برای حذف از لیست کافیست آیتم را به سمت چپ بکشید و روی آیکون سطل آشغال کلیک کنید",
] as const;
/** How long a finger must rest on a card to stop its download. */
export const LONG_PRESS_MS = 800;
/**
 * How far a resting finger may drift, in CSS pixels, before the press counts as a drag and no longer stops the
 * download. A slide normally ends the press as soon as it starts (the sliding item stops taking the pointer), but
 * a drag it does not take (along the card, from the screen's edge, or just after a card closed) would otherwise
 * stop the run once the time is up.
 */
const LONG_PRESS_SLOP_PX = 18;

registerDownloadChoiceSheet();

const SIZE_PREFIX = "حجم فایل : ";
const RECEIVED_PREFIX = "دریافت شده : ";
const SPEED_PREFIX = "سرعت : ";
const TIME_LEFT_PREFIX = "زمان باقی مانده : ";

/** "12.5 %": the progress as a percentage with one decimal. */
export function percentText(progress: number): string {
  // A record from before progress was bounded may hold more than 1.
  return `${(Math.min(1, progress) * 100).toFixed(1)} %`;
}

export function DownloadPage(_props: PageProps): ReactNode {
  const downloads = find(Downloadcontroller);
  const items = useRx(downloads.list_downloads);
  if (items.length === 0) {
    return (
      <IonContent className="cv-downloads" data-testid="downloads-page" dir="rtl">
        <div className="cv-downloads-empty">
          <img src={asset("assets/img/empt-dl.png")} alt="" width={250} />
          <p>{EMPTY_TEXT}</p>
        </div>
      </IonContent>
    );
  }
  return (
    <IonContent className="cv-downloads" data-testid="downloads-page" dir="rtl" scrollY>
      <section className="cv-downloads-help" aria-label={HELP_TITLE}>
        <h2>
          <IonIcon icon={helpCircleOutline} aria-hidden="true" /> {HELP_TITLE}
        </h2>
        {HELP_LINES.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </section>
      <div className="cv-downloads-list">
        {items.map((item) => (
          <DownloadCard key={item.link} item={item} controller={downloads} />
        ))}
      </div>
    </IonContent>
  );
}

interface CardProps {
  item: DownloadModel;
  controller: Downloadcontroller;
}

/** The card's frame (the sliding item, its gestures, the trash) is drawn once; its state part redraws alone. */
const DownloadCard = memo(function DownloadCard({ item, controller }: CardProps) {
  const press = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressedAt = useRef({ x: 0, y: 0 });
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const endPress = () => {
    if (press.current !== undefined) clearTimeout(press.current);
    press.current = undefined;
  };
  const startPress = (event: PointerEvent<HTMLElement>) => {
    endPress();
    pressedAt.current = { x: event.clientX, y: event.clientY };
    press.current = setTimeout(() => {
      press.current = undefined;
      controller.stop(item);
    }, LONG_PRESS_MS);
  };
  return (
    // Its own dir: the sliding item reads the direction from its own attribute, not from its ancestors, and the
    // trash must be at the right edge, revealed by sliding the card to the left.
    <IonItemSliding ref={sliding} className="cv-download-card" data-testid="download-card" dir="rtl">
      <IonItem
        lines="none"
        className="cv-download-row"
        onDoubleClick={() => controller.resume(item)}
        onPointerDown={startPress}
        onPointerMove={(event) => {
          const { x, y } = pressedAt.current;
          if (Math.hypot(event.clientX - x, event.clientY - y) > LONG_PRESS_SLOP_PX) endPress();
        }}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onPointerCancel={endPress}
        onContextMenu={(event) => event.preventDefault()}
      >
        <div className="cv-download-body">
          {item.is_film ? (
            <FilmRow item={item} controller={controller} />
          ) : (
            <SubtitleRow item={item} controller={controller} />
          )}
          <RowActions item={item} controller={controller} onDelete={() => void sliding.current?.close()} />
        </div>
      </IonItem>
      {/* Ionic places the sides by the document's direction, right to left: the start side is the right edge,
          uncovered by sliding the card to the left. */}
      <IonItemOptions side="start">
        <IonItemOption
          color="danger"
          className="cv-download-delete"
          aria-label="حذف"
          onClick={() => {
            void sliding.current?.close();
            void controller.deleteItem(item);
          }}
        >
          <IonIcon slot="icon-only" icon={trashOutline} />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});

export const PROGRESS_LABEL = "پیشرفت دانلود";
export const RESUME_LABEL = "ادامه دانلود";
export const STOP_LABEL = "لغو دانلود";
export const DELETE_LABEL = "حذف";

/**
 * The buttons that do what the gestures do (double tap, long press, the slide's trash), for keyboards, screen
 * readers and anyone who does not know the gestures. An unfinished item can be resumed and stopped.
 */
/** The card's own gestures must not see presses on its buttons: a quick double press is not also a resume. */
const offTheCardGestures = {
  onDoubleClick: (event: { stopPropagation(): void }) => event.stopPropagation(),
  onPointerDown: (event: { stopPropagation(): void }) => event.stopPropagation(),
};

function RowActions({ item, controller, onDelete }: CardProps & { onDelete: () => void }): ReactNode {
  const { complete } = useRx(controller.state(item));
  return (
    <div className="cv-download-actions">
      {complete ? null : (
        <>
          <button
            type="button"
            className="cv-download-action"
            {...offTheCardGestures}
            onClick={() => controller.resume(item)}
          >
            <IonIcon icon={playCircleOutline} aria-hidden="true" />
            {RESUME_LABEL}
          </button>
          <button
            type="button"
            className="cv-download-action"
            {...offTheCardGestures}
            onClick={() => controller.stop(item)}
          >
            <IonIcon icon={stopCircleOutline} aria-hidden="true" />
            {STOP_LABEL}
          </button>
        </>
      )}
      <button
        type="button"
        className="cv-download-action"
        {...offTheCardGestures}
        onClick={(event) => {
          focusAfterRemoval(event.currentTarget, "ion-item-sliding");
          onDelete();
          void controller.deleteItem(item);
        }}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
        {DELETE_LABEL}
      </button>
    </div>
  );
}

function FilmRow({ item, controller }: CardProps): ReactNode {
  const { movie } = item;
  return (
    <div className="cv-download-film">
      <My_ImageNetWork url={titleFileUrl(movie.server_address, movie.image)} width={60} style={{ borderRadius: 5 }} />
      <div className="cv-download-names">
        <bdi className="cv-download-en" lang="en">
          {serverText(movie.name_en)}
        </bdi>
        <bdi className="cv-download-fa">{serverText(movie.name_fa)}</bdi>
        <span className="cv-download-link">
          {' "'}
          <bdi>{serverText(item.title)}</bdi>
          {'" '}
        </span>
      </div>
      <FilmState item={item} controller={controller} />
    </div>
  );
}

/**
 * The part of a film card that follows its download: the ring and size, or the play button once finished, which
 * is the record's completion and never its progress (a progress of 1.0 only says that bytes arrived).
 */
function FilmState({ item, controller }: CardProps): ReactNode {
  const { progress, size, complete } = useRx(controller.state(item));
  return (
    <div className="cv-download-state">
      {complete ? (
        <PlayIconWidget onPress={() => void controller.play(item)} />
      ) : (
        <>
          <ProgressRing progress={progress} size={size} />
          <TransferLines progress={progress} size={size} />
        </>
      )}
    </div>
  );
}

/**
 * The size line of a film card. While the film is coming: what has been received of the whole, the speed over the
 * last seconds and the time left at that speed; otherwise the file's size.
 */
function TransferLines({ progress, size }: { progress: number; size: number }): ReactNode {
  // A transfer of unknown length counts its bytes in `size` and keeps its progress at 0.
  const known = progress > 0;
  const received = known ? Math.round(progress * size) : size;
  const rate = useRef(new TransferRate());
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    rate.current.sample(Date.now(), received);
    setNow(Date.now());
  }, [received]);
  const speed = rate.current.speed(now);
  // While it moves, look again each second, so a stop drops the speed and the time left.
  const moving = speed !== null;
  useEffect(() => {
    if (!moving) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [moving]);
  if (speed === null || speed <= 0) {
    return <span className="cv-download-size">{`${SIZE_PREFIX}${fileSize(size)}`}</span>;
  }
  return (
    <span className="cv-download-size cv-download-pace" data-testid="download-pace">
      <span>
        {known
          ? `${RECEIVED_PREFIX}${amountText(received)} از ${amountText(size)}`
          : `${RECEIVED_PREFIX}${amountText(received)}`}
      </span>
      <span dir="rtl">{`${SPEED_PREFIX}${speedText(speed)}`}</span>
      {known && <span>{`${TIME_LEFT_PREFIX}${timeLeftText((size - received) / speed)}`}</span>}
    </span>
  );
}

/**
 * The ring of a running or stopped film. A transfer whose length the server did not announce has no fraction to
 * show (its progress stays 0 while its size grows): the ring then shows the megabytes received.
 */
function ProgressRing({ progress, size }: { progress: number; size: number }): ReactNode {
  const radius = 34;
  const circumference = 2 * Math.PI * radius;
  const fraction = Math.min(1, Math.max(0, progress));
  const unknownLength = progress === 0 && size > 0;
  return (
    <div
      className="cv-download-ring"
      role="progressbar"
      aria-label={PROGRESS_LABEL}
      aria-valuenow={Math.round(fraction * 100)}
      aria-valuetext={unknownLength ? fileSize(size) : percentText(progress)}
    >
      <svg viewBox="0 0 80 80" width={80} height={80} aria-hidden="true">
        <circle className="cv-download-ring-track" cx={40} cy={40} r={radius} />
        <circle
          className="cv-download-ring-bar"
          cx={40}
          cy={40}
          r={radius}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - fraction)}
        />
      </svg>
      <span className="cv-download-percent">{unknownLength ? fileSize(size) : percentText(progress)}</span>
    </div>
  );
}

function SubtitleRow({ item, controller }: CardProps): ReactNode {
  const { movie } = item;
  const { complete } = useRx(controller.state(item));
  return (
    <div className="cv-download-subtitle">
      <IonIcon icon={documentTextOutline} aria-hidden="true" />
      <span className="cv-download-subtitle-text">
        {"زیر نویس فیلم "}
        {'"'}
        <bdi lang="en">{serverText(movie.name_en)}</bdi>
        {" - "}
        <bdi>{serverText(movie.name_fa)}</bdi>
        {'"'}
        {" - "}
        <bdi>{serverText(item.title)}</bdi>
      </span>
      {complete ? (
        <span className="cv-download-done" role="img" aria-label="کامل شد">
          ✓
        </span>
      ) : null}
    </div>
  );
}
