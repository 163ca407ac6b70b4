/**
 * The side drawer: header picture, the day/night strip, the nine entries and the version line. The same content
 * stands embedded at the side of large screens (`menu_driwer_largeScreen`) and slides out on phones (`my_drawer`).
 * An entry whose route is not in the route table is shown disabled (the home controller knows which).
 */

import {
  chatbubblesOutline,
  filmOutline,
  globeOutline,
  homeOutline,
  listOutline,
  logoInstagram,
  paperPlaneOutline,
  planetOutline,
  settingsOutline,
} from "ionicons/icons";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { asset } from "../assets.ts";
import { boldText, useIsLargScreen } from "../const.tsx";
import type { Homecontroller } from "../controller/homeController.ts";
import { keepActive, useModalFocus } from "../framework/modal_focus.ts";
import { useRx } from "../framework/use_rx.ts";
import { IonIcon } from "../ionic_components.tsx";
import { DayNightStrip } from "./day_night_strip.tsx";
import { useReducedMotion } from "./use_reduced_motion.ts";
import "./drawer.css";

export interface ItemDrawerMenu {
  item_type: number;
  item_title: string;
  item_icon: string;
}

/** The nine entries, in drawer order. */
export const ListItemDrawerMenu: readonly ItemDrawerMenu[] = [
  { item_type: 0, item_title: "صفحه اصلی", item_icon: homeOutline },
  { item_type: 1, item_title: "لیست فیلم ها", item_icon: listOutline },
  { item_type: 2, item_title: "درخواست ها", item_icon: filmOutline },
  { item_type: 3, item_title: "نظرات من", item_icon: chatbubblesOutline },
  { item_type: 8, item_title: "تارن والت", item_icon: planetOutline },
  { item_type: 4, item_title: "تنظیمات", item_icon: settingsOutline },
  { item_type: 5, item_title: "وب سایت", item_icon: globeOutline },
  { item_type: 6, item_title: "پشتیبانی (تلگرام)", item_icon: paperPlaneOutline },
  { item_type: 7, item_title: "اینستاگرام", item_icon: logoInstagram },
];

const DRAWER_LABEL = "منو";

/** The TarnVault entry, which carries the animated tag after its title. */
const TARN_VAULT_ENTRY = 8;

/** What a tap on the entry does. */
export function item_action(home: Homecontroller, item: ItemDrawerMenu): void {
  home.click_item_drawer(item.item_type);
}

/**
 * The words of the TarnVault tag and their colour sweeps, shown one after the other: red to black, red to blue,
 * yellow to pink, each colour as its nearest shade that reads 4.5:1 on the tag in each look (theme.css).
 */
export const TARN_VAULT_TAG_WORDS: readonly { word: string; from: string; to: string }[] = [
  { word: "جدید", from: "var(--cv-tag-red)", to: "var(--cv-tag-black)" },
  { word: "حرفه ای", from: "var(--cv-tag-red)", to: "var(--cv-tag-blue)" },
  { word: "خفن", from: "var(--cv-tag-yellow)", to: "var(--cv-tag-pink)" },
];
const TAG_PAUSE_MS = 1000;

function TarnVaultTag(): ReactNode {
  const [index, setIndex] = useState(0);
  const [pausing, setPausing] = useState(false);
  // With reduced motion asked for, the first word stands still.
  const still = useReducedMotion();
  useEffect(() => {
    if (!pausing || still) return;
    const timer = setTimeout(() => {
      setPausing(false);
      setIndex((current) => (current + 1) % TARN_VAULT_TAG_WORDS.length);
    }, TAG_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [pausing, still]);
  const shown = (still ? TARN_VAULT_TAG_WORDS[0] : TARN_VAULT_TAG_WORDS[index]) ?? TARN_VAULT_TAG_WORDS[0];
  if (!shown) return null;
  return (
    <span className="cv-tag" data-testid="tarn-vault-tag">
      {/* The entry's spoken name keeps the first word: the changing one is for the eyes only. */}
      <span className="cv-visually-hidden">{TARN_VAULT_TAG_WORDS[0]?.word}</span>
      <span
        key={index}
        aria-hidden="true"
        className={still ? "cv-tag-word cv-tag-still" : "cv-tag-word"}
        style={{ backgroundImage: `linear-gradient(90deg, ${shown.from}, ${shown.to}, ${shown.from})` }}
        onAnimationEnd={() => setPausing(true)}
      >
        {shown.word}
      </span>
    </span>
  );
}

export interface BaseMenuDrawerProps {
  home: Homecontroller;
  /** Called after an entry was tapped (the slide-out drawer closes itself). */
  onPicked?: () => void;
}

/** The drawer's content, redrawn when the dark flag or the highlighted entry changes. */
export function base_menuDrawer({ home, onPicked }: BaseMenuDrawerProps): ReactNode {
  return <BaseMenuDrawer home={home} onPicked={onPicked} />;
}

export function BaseMenuDrawer({ home, onPicked }: BaseMenuDrawerProps): ReactNode {
  const dark = useRx(home.is_dark_mode);
  const active = useRx(home.active_drawer_item);
  const large = useIsLargScreen();
  const version = home.version();
  return (
    <nav className="cv-drawer" dir="rtl" data-testid="drawer" aria-label={DRAWER_LABEL}>
      <img className="cv-drawer-header" src={asset("assets/img/header_drawer.png")} alt="" />
      <DayNightStrip dark={dark} onChange={(on) => home.changeDarkMode(on)} />
      <ul className="cv-drawer-list">
        {ListItemDrawerMenu.map((item) => {
          const enabled = home.isDrawerEntryEnabled(item.item_type);
          const highlighted = item.item_type === active;
          return (
            <li key={item.item_type}>
              <button
                type="button"
                className="cv-drawer-row"
                data-item-type={item.item_type}
                aria-current={highlighted ? "page" : undefined}
                disabled={!enabled}
                onClick={() => {
                  item_action(home, item);
                  onPicked?.();
                }}
              >
                <IonIcon
                  icon={item.item_icon}
                  aria-hidden="true"
                  style={{ fontSize: large ? "0.75rem" : "1.25rem", color: "var(--cv-drawer-icon)", flex: "none" }}
                />
                {boldText(item.item_title, { size: large ? 13 : 16, color: "var(--cv-drawer-ink)", maxLines: 1 })}
                {item.item_type === TARN_VAULT_ENTRY && <TarnVaultTag />}
              </button>
            </li>
          );
        })}
      </ul>
      <div className="cv-drawer-version">
        {boldText(`version : ${version}`, {
          size: 12,
          color: "var(--cv-drawer-version)",
          textDir: "ltr",
          maxLines: 1,
        })}
      </div>
    </nav>
  );
}

export interface MyDrawerProps {
  home: Homecontroller;
  open: boolean;
  onClose: () => void;
}

/**
 * The slide-out drawer from the start side (the right in this right-to-left app), over a dim barrier. Its content
 * is built anew each time it opens, so the day/night strip starts on its first page.
 */
export function my_drawer({ home, open, onClose }: MyDrawerProps): ReactNode {
  return <MyDrawer home={home} open={open} onClose={onClose} />;
}

export function MyDrawer({ home, open, onClose }: MyDrawerProps): ReactNode {
  const panel = useRef<HTMLDivElement>(null);
  // Open, it is modal like a dialog: the screen behind is inert, focus starts in it and goes back to the menu
  // button after.
  useModalFocus(panel, open);
  return (
    <div
      className={`cv-slide-drawer${open ? " cv-slide-drawer-open" : ""}`}
      dir="rtl"
      inert={!open}
      aria-hidden={!open}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the barrier is for pointers; back closes it for keys. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above. */}
      <div className="cv-slide-drawer-barrier" data-testid="drawer-barrier" onClick={onClose} {...keepActive} />
      <div
        ref={panel}
        className="cv-slide-drawer-panel"
        role="dialog"
        aria-modal="true"
        aria-label={DRAWER_LABEL}
        tabIndex={-1}
      >
        {open && <BaseMenuDrawer home={home} onPicked={onClose} />}
      </div>
    </div>
  );
}

/** The drawer embedded at the side of a large screen: a rounded, shadowed box as high as the screen. */
export function menu_driwer_largeScreen({ home }: { home: Homecontroller }): ReactNode {
  return <LargeScreenDrawer home={home} />;
}

export function LargeScreenDrawer({ home }: { home: Homecontroller }): ReactNode {
  return (
    <aside className="cv-embedded-drawer">
      <BaseMenuDrawer home={home} />
    </aside>
  );
}
