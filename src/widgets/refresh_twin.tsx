/**
 * Pull-to-refresh's twin for a keyboard or a screen reader, who cannot pull: a button first in its list that does
 * what the pull does, drawn only while it has focus (the list's picture stays as it is for a finger).
 */
import { type ReactNode, useState } from "react";
import { log } from "../platform/log/index.ts";
import "./refresh_twin.css";

export const REFRESH_LABEL = "بروزرسانی";

export function RefreshTwin({
  onRefresh,
  testId,
}: {
  onRefresh: () => Promise<void> | void;
  testId: string;
}): ReactNode {
  const [busy, setBusy] = useState(false);
  const press = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await onRefresh();
    } catch (error: unknown) {
      log("refreshing failed", error);
    } finally {
      setBusy(false);
    }
  };
  return (
    <button type="button" className="cv-refresh-twin" data-testid={testId} aria-busy={busy} onClick={press}>
      {REFRESH_LABEL}
    </button>
  );
}
