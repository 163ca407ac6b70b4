import { IonIcon } from "@ionic/react";
import { menu } from "ionicons/icons";
import type { CSSProperties, ReactNode } from "react";
import { asset } from "../assets.ts";
import { bg_dark_Color } from "../const.tsx";
import { Homecontroller } from "../controller/homeController.ts";
import { find } from "../framework/registry.ts";
import { useRx } from "../framework/use_rx.ts";
import "./app_bar.css";

export const MENU_LABEL = "منو";

/** The phone app bar: the logo and the button that opens the slide-out drawer. */
export function my_appbar({ onOpenDrawer }: { onOpenDrawer: () => void }): ReactNode {
  return <MyAppBar onOpenDrawer={onOpenDrawer} />;
}

export function MyAppBar({ onOpenDrawer }: { onOpenDrawer: () => void }): ReactNode {
  const dark = useRx(find(Homecontroller).is_dark_mode);
  return (
    <header className="cv-appbar" dir="rtl" style={{ background: dark ? bg_dark_Color : "white" }}>
      <img className="cv-appbar-logo" src={asset("assets/icon/l-logo.png")} alt="سینوورا" />
      <button
        type="button"
        className="cv-appbar-menu"
        aria-label={MENU_LABEL}
        onClick={onOpenDrawer}
        style={{ "--cv-appbar-ink": dark ? "white" : "black" } as CSSProperties}
      >
        <IonIcon icon={menu} aria-hidden="true" />
      </button>
    </header>
  );
}
