import { play } from "ionicons/icons";
import type { ReactNode } from "react";
import { red_color } from "../const.tsx";
import { IonIcon } from "../ionic_components.tsx";

/** The red play button of the link lists. */
export function PlayIconWidget({ onPress, label = "پخش" }: { onPress: () => void; label?: string }): ReactNode {
  return (
    <button
      type="button"
      className="cv-play-icon"
      aria-label={label}
      onClick={onPress}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: 40,
        height: 40,
        borderRadius: 10,
        border: `2px solid ${red_color}`,
        background: red_color,
        color: "white",
        cursor: "pointer",
        fontSize: "1.375rem",
      }}
    >
      <IonIcon icon={play} aria-hidden="true" />
    </button>
  );
}
