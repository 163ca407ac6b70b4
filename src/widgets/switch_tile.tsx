/**
 * The rows of a grouped settings list: a section with its bold title, a tile with a title, an optional grey
 * description and something at its end (a value, a swatch, a switch), and the switch itself (red when on).
 */
import type { ReactNode } from "react";
import { boldText } from "../const.tsx";
import "./switch_tile.css";

export function SettingsSection({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <section className="cv-settings-section" aria-label={title}>
      <h2 className="cv-settings-section-title">
        {boldText(title, { size: 15, color: "var(--cv-ink)", maxLines: 1 })}
      </h2>
      <div className="cv-settings-tiles">{children}</div>
    </section>
  );
}

export interface SettingsTileProps {
  title: string;
  description?: string;
  trailing?: ReactNode;
  onPress?: () => void;
  testId?: string;
}

export function SettingsTile({ title, description, trailing, onPress, testId }: SettingsTileProps): ReactNode {
  const body = (
    <>
      <span className="cv-settings-tile-text">
        <span className="cv-settings-tile-title">{title}</span>
        {description !== undefined && <span className="cv-settings-tile-desc">{description}</span>}
      </span>
      {trailing !== undefined && <span className="cv-settings-tile-end">{trailing}</span>}
    </>
  );
  if (!onPress) {
    return (
      <div className="cv-settings-tile" data-testid={testId}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" className="cv-settings-tile" data-testid={testId} onClick={onPress}>
      {body}
    </button>
  );
}

export interface SwitchTileProps {
  title: string;
  description: string;
  value: boolean;
  onChange: (on: boolean) => void;
  testId?: string;
}

export function SwitchTile({ title, description, value, onChange, testId }: SwitchTileProps): ReactNode {
  return (
    <label className="cv-settings-tile cv-settings-switch-tile" data-testid={testId}>
      <span className="cv-settings-tile-text">
        <span className="cv-settings-tile-title">{title}</span>
        <span className="cv-settings-tile-desc">{description}</span>
      </span>
      <span className="cv-settings-tile-end">
        <input
          type="checkbox"
          role="switch"
          className="cv-switch"
          aria-label={title}
          checked={value}
          aria-checked={value}
          onChange={(event) => onChange(event.target.checked)}
        />
      </span>
    </label>
  );
}
