import { menu } from "ionicons/icons";
import type { ReactNode } from "react";
import { asset } from "../assets.ts";
import { IonIcon } from "../ionic_components.tsx";
import "./app_bar.css";

export const MENU_LABEL = "منو";

/** The phone app bar: the logo and the button that opens the slide-out drawer. */
export function my_appbar({ onOpenDrawer }: { onOpenDrawer: () => void }): ReactNode {
  return <MyAppBar onOpenDrawer={onOpenDrawer} />;
}

export function MyAppBar({ onOpenDrawer }: { onOpenDrawer: () => void }): ReactNode {
  return (
    <header className="cv-appbar" dir="rtl">
      <img className="cv-appbar-logo" src={asset("assets/icon/l-logo.png")} alt="سینوورا" />
      <button type="button" className="cv-appbar-menu" aria-label={MENU_LABEL} onClick={onOpenDrawer}>
        <IonIcon icon={menu} aria-hidden="true" />
      </button>
    </header>
  );
}
