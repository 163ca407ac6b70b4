/**
 * The downloads' choice sheet: copy the download address, or download the file in the app. A white panel with
 * rounded top corners on a transparent barrier; dismissing it does nothing.
 */

import { copyOutline, downloadOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { openBottomSheet } from "../framework/overlays.ts";
import { type PresenterProps, registerPresenter } from "../framework/presenters.ts";
import { IonIcon } from "../ionic_components.tsx";
import "./download_choice_sheet.css";

export const COPY_ROW = "کپی کردن لینک دانلود";
export const DOWNLOAD_ROW = "دانلود مستقیم (توسط نرم افزار)";

type Choice = PresenterProps["download_choice"];

export function DownloadChoiceSheet({ choice, close }: { choice: Choice; close: () => void }): ReactNode {
  return (
    <div className="cv-download-choice" data-testid="download-choice">
      <button
        type="button"
        className="cv-download-choice-row"
        onClick={() => {
          void choice.copy();
          close();
        }}
      >
        <IonIcon icon={copyOutline} aria-hidden="true" />
        {COPY_ROW}
      </button>
      <hr className="cv-download-choice-divider" />
      <button
        type="button"
        className="cv-download-choice-row"
        onClick={() => {
          close();
          choice.download();
        }}
      >
        <IonIcon icon={downloadOutline} aria-hidden="true" />
        {DOWNLOAD_ROW}
      </button>
    </div>
  );
}

/** Lets the download controller show the sheet by name; the downloads page registers it when it loads. */
export function registerDownloadChoiceSheet(): void {
  registerPresenter("download_choice", (choice) => {
    openBottomSheet((handle) => <DownloadChoiceSheet choice={choice} close={() => handle.close()} />, {
      barrierColor: "transparent",
      label: DOWNLOAD_ROW,
    });
  });
}
