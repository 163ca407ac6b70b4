/**
 * The broken-link report dialog of the player page: a new, empty text field each time, and "ثبت گزارش", which
 * sends the report and shows a progress indicator until the answer is in. Only an accepted report closes it (the
 * controller closes the top dialog); it can always be dismissed.
 */

import { warningOutline } from "ionicons/icons";
import { type ReactNode, useState } from "react";
import { boldText, IsLargScreen, red_color } from "../../const.tsx";
import type { Tvcontroller } from "../../controller/tvController.ts";
import { overlays } from "../../framework/overlays.ts";
import { IonIcon, IonSpinner } from "../../ionic_components.tsx";
import { log } from "../../platform/log/index.ts";
import { useReducedMotion } from "../use_reduced_motion.ts";

export const REPORT_TITLE = "گزارش خرابی لینک";
export const REPORT_HINT = "توضیحات خود را بنویسید";
export const REPORT_SEND = "ثبت گزارش";

function ReportBox({ tv }: { tv: Tvcontroller }): ReactNode {
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const reducedMotion = useReducedMotion();
  const send = () => {
    if (sending) return;
    setSending(true);
    tv.sendReport(text)
      .catch((error: unknown) => log("sending the report failed", error))
      .finally(() => setSending(false));
  };
  return (
    <div
      className="cv-report"
      dir="rtl"
      data-testid="report-dialog"
      style={{ width: IsLargScreen() ? 400 : undefined }}
    >
      <IonIcon icon={warningOutline} style={{ fontSize: "1.875rem", color: red_color }} aria-hidden="true" />
      {boldText(REPORT_TITLE, { size: 16, color: "black", maxLines: 1 })}
      <textarea
        className="cv-report-field"
        data-testid="report-text"
        placeholder={REPORT_HINT}
        aria-label={REPORT_HINT}
        rows={5}
        value={text}
        onChange={(event) => setText(event.currentTarget.value)}
      />
      <button type="button" className="cv-report-send" data-testid="report-send" onClick={send} aria-busy={sending}>
        {sending ? (
          <IonSpinner name="crescent" color="light" paused={reducedMotion} />
        ) : (
          boldText(REPORT_SEND, { size: 14, color: "white", maxLines: 1 })
        )}
      </button>
    </div>
  );
}

/** Opens the report dialog for the link being played. */
export function openReportDialog(tv: Tvcontroller): void {
  overlays.openDialog(() => <ReportBox tv={tv} />, { label: REPORT_TITLE });
}
