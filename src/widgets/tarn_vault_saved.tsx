/**
 * The saved TarnVault links: one row per record in box order with its title, an open, a play and a delete
 * button; dragging a row to the left uncovers the same delete action. The list redraws from the box, so a deleted row goes at once.
 */

import { bookmark, helpCircleOutline, openOutline, play, trashOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { basic_buttomStyle, boldText, changeColorIcon } from "../const.tsx";
import type { Tarnvaultcontroller } from "../controller/tarnVaultController.ts";
import type { SavemovietarnvaultHive } from "../db/SavemovietarnvaultHive.ts";
import { useRx } from "../framework/use_rx.ts";
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from "../ionic_components.tsx";
import { serverText } from "../server_text.ts";
import { focusAfterRemoval } from "./focus_after_removal.ts";
import { playTarnVaultLink } from "./tarn_vault_details.tsx";
import "./tarn_vault_saved.css";

export const SAVED_TITLE = "ذخیره شده ها";
/** The row's own delete button, beside the drag that uncovers the same action. */
export const DELETE_SAVED_LABEL = "حذف از ذخیره شده ها";
export const SAVED_HELP = "برای حذف ذخیره شده ها کافیست آیتم را به سمت چپ درگ کنید";

/**
 * Equal saves are allowed, so rows are told apart by their record object: keyed by place, the row after a
 * deleted one would take over its slid-open state.
 */
const rowKeys = new WeakMap<SavemovietarnvaultHive, number>();
let nextRowKey = 1;
function rowKey(record: SavemovietarnvaultHive): number {
  let key = rowKeys.get(record);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(record, key);
  }
  return key;
}

function SavedRow({ c, record }: { c: Tarnvaultcontroller; record: SavemovietarnvaultHive }): ReactNode {
  return (
    <IonItemSliding className="cv-tvs-sliding" data-testid="tvs-row">
      <IonItem lines="none" className="cv-tvs-item">
        <div className="cv-tvs-row">
          <bdi className="cv-tvs-title">{serverText(record.title)}</bdi>
          <button
            type="button"
            className="cv-tvs-button"
            style={basic_buttomStyle()}
            aria-label="باز کردن"
            onClick={() => c.openLink(record.link)}
          >
            <IonIcon icon={openOutline} aria-hidden="true" style={{ fontSize: "1.0625rem" }} />
          </button>
          <button
            type="button"
            className="cv-tvs-button"
            style={basic_buttomStyle()}
            aria-label="پخش"
            onClick={() => playTarnVaultLink(c, record.link)}
          >
            <IonIcon icon={play} aria-hidden="true" style={{ fontSize: "1.0625rem" }} />
          </button>
          <button
            type="button"
            className="cv-tvs-button"
            style={basic_buttomStyle()}
            aria-label={DELETE_SAVED_LABEL}
            data-testid="tvs-delete-button"
            onClick={(event) => {
              focusAfterRemoval(event.currentTarget, "ion-item-sliding");
              c.delete(record);
            }}
          >
            {changeColorIcon(<IonIcon icon={trashOutline} aria-hidden="true" style={{ fontSize: "1.0625rem" }} />)}
          </button>
        </div>
      </IonItem>
      {/* Ionic places and opens the sides by the document's direction (right to left): the start side is the
          right, uncovered by a drag to the left. */}
      <IonItemOptions side="start">
        <IonItemOption color="danger" className="cv-tvs-delete" onClick={() => c.delete(record)}>
          <IonIcon icon={trashOutline} aria-hidden="true" style={{ fontSize: "1.0625rem" }} />
          {/* The option's inner button takes its name from its content. */}
          <span className="cv-tvs-hidden">حذف</span>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

export function TarnVaultSaved({ c }: { c: Tarnvaultcontroller }): ReactNode {
  const saved = useRx(c.list_saved);
  if (saved.length === 0) return null;
  return (
    <section className="cv-tvs" data-testid="tv-saved" aria-label={SAVED_TITLE}>
      <div className="cv-tvs-header">
        <IonIcon icon={bookmark} aria-hidden="true" />
        {boldText(SAVED_TITLE, { size: 15, color: "var(--cv-ink)", maxLines: 1 })}
        <button type="button" className="cv-tvs-help" aria-label={SAVED_HELP} data-tip={SAVED_HELP}>
          <IonIcon icon={helpCircleOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="cv-tvs-list">
        {saved.map((record) => (
          <SavedRow key={rowKey(record)} c={c} record={record} />
        ))}
      </div>
    </section>
  );
}
