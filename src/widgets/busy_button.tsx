/**
 * A button that shows a turning indicator instead of its label while its action runs, and takes no second press
 * until the action has finished (the action's own failures are its own to report).
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import { log } from "../platform/log/index.ts";
import "./busy_button.css";

export interface BusyButtonProps {
  onPress: () => Promise<void>;
  style?: CSSProperties;
  label: string;
  children: ReactNode;
}

export function BusyButton({ onPress, style, label, children }: BusyButtonProps): ReactNode {
  const [busy, setBusy] = useState(false);
  const press = () => {
    if (busy) return;
    setBusy(true);
    onPress()
      .catch((error: unknown) => log(`${label} failed`, error))
      .finally(() => setBusy(false));
  };
  return (
    <button type="button" className="cv-busy-button" style={style} aria-label={label} aria-busy={busy} onClick={press}>
      {busy ? <span className="cv-busy-spinner" data-testid="busy" /> : children}
    </button>
  );
}
