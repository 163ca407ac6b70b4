/**
 * Shared interface constants and helpers: colours, the bold text helper, button styles, the text-field decoration,
 * the single-choice drop-down, the red swipe-action wrapper, the large-screen test, and the notices every screen
 * uses (`show_snackbar`, `open_link`).
 *
 *   boldText("دسته بندی ها", { size: 16, color: "var(--cv-ink-soft)" })
 *   <button style={basic_buttomStyle({ isRedColor: true })}>...</button>
 *   const large = useIsLargScreen();          // redraws when the window crosses 500 px
 *
 * Nothing here holds state. Colours that differ in dark mode are theme tokens (theme/theme.css), switched by the
 * root's dark class; the dark flags some helpers take are kept for the callers that pass them.
 */
import {
  type CSSProperties,
  type InputHTMLAttributes,
  type ReactNode,
  useId,
  useState,
  useSyncExternalStore,
} from "react";
import "./const.css";

export { open_link, show_snackbar } from "./framework/notices.ts";

// --- colours ---

/** The accent red. */
export const red_color = "#FF282A";
/** The accent red where it is small text: its nearest shade that reads 4.5:1 in each look (theme.css). */
export const RED_TEXT = "var(--cv-red-text)";
/** The accent red as the fill under a white label: its nearest shade under which white reads 4.5:1 (theme.css). */
export const RED_FILL = "var(--cv-red-fill)";
/** Cards, text fields, the large-screen drawer and dark-style buttons in dark mode (white in light mode). */
export const bg_contaner_dark_Color = "#3F3F3F";
/** Pages, app bar, bottom bar and slide-out drawer in dark mode (white in light mode). */
export const bg_dark_Color = "#151515";
/** The drawer's version line in light mode. */
export const bold_text_color_gray = "#383838";

// --- screen size ---

/** Widths above this many CSS pixels are large screens (tablets, desktop windows); exactly 500 is a phone. */
const LARGE_SCREEN_MIN_EXCLUSIVE = 500;

function windowWidth(): number {
  return typeof window === "undefined" ? 0 : window.innerWidth;
}

/** True when the screen (by default the window) is wider than 500 logical pixels. */
export function IsLargScreen(width: number = windowWidth()): boolean {
  return width > LARGE_SCREEN_MIN_EXCLUSIVE;
}

/**
 * The large-screen test as components read it: kept, and measured again only when the window is resized.
 * React reads a snapshot several times per commit; reading the window's width each time forced a layout in the
 * middle of drawing whenever one was pending.
 */
let largeNow: boolean | undefined;
const largeWatchers = new Set<() => void>();

function onResize(): void {
  const next = IsLargScreen();
  if (next === largeNow) return;
  largeNow = next;
  for (const watcher of [...largeWatchers]) watcher();
}

function subscribeResize(listener: () => void): () => void {
  if (largeWatchers.size === 0) {
    window.addEventListener("resize", onResize);
    // Nobody listened until now: the window may have changed meanwhile. Read once more, outside any drawing.
    largeNow = IsLargScreen();
  }
  largeWatchers.add(listener);
  return () => {
    largeWatchers.delete(listener);
    if (largeWatchers.size > 0) return;
    window.removeEventListener("resize", onResize);
    largeNow = undefined;
  };
}

function largeSnapshot(): boolean {
  largeNow ??= IsLargScreen();
  return largeNow;
}

/** `IsLargScreen()` for components: redraws only when the window crosses the 500-pixel line. */
export function useIsLargScreen(): boolean {
  return useSyncExternalStore(subscribeResize, largeSnapshot, largeSnapshot);
}

/** The root font size against the default 16 px: above 1 when the user's system or browser asks for larger text. */
export function rootFontScale(): number {
  if (typeof document === "undefined") return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

function subscribeRootFont(onChange: () => void): () => void {
  if (typeof document === "undefined" || typeof ResizeObserver === "undefined") return () => {};
  // A box one rem high changes size exactly when the root font does, whatever changed it.
  const probe = document.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText = "position:fixed;visibility:hidden;pointer-events:none;width:0;height:1rem;top:0;left:0";
  document.body.append(probe);
  const observer = new ResizeObserver(onChange);
  observer.observe(probe);
  return () => {
    observer.disconnect();
    probe.remove();
  };
}

/**
 * `rootFontScale`, redrawing when it changes: for sizes set in pixels from script (a list's fixed row height) that
 * must grow with the text they hold.
 */
export function useRootFontScale(): number {
  return useSyncExternalStore(subscribeRootFont, rootFontScale, () => 1);
}

// --- text ---

export interface BoldTextOptions {
  color?: string;
  maxLines?: number;
  size?: number;
  textDir?: "rtl" | "ltr";
  className?: string;
  /**
   * The text's language when it is not Persian. A left-to-right text without a letter of the Arabic script (an
   * English name, the version line) is taken as English unless told otherwise, so readers switch voice for it.
   */
  lang?: string;
}

const ARABIC_SCRIPT = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** A text in the bold family, cut with an ellipsis after `maxLines` lines. */
export function boldText(
  text: string,
  { color = "black", maxLines = 2, size = 18, textDir = "rtl", className, lang }: BoldTextOptions = {},
): ReactNode {
  const language = lang ?? (textDir === "ltr" && /[A-Za-z]/.test(text) && !ARABIC_SCRIPT.test(text) ? "en" : undefined);
  return (
    <span
      className={className ? `cv-bold ${className}` : "cv-bold"}
      dir={textDir}
      lang={language}
      // In rem: the sizes are those at the default font, and follow the user's own font size.
      style={{ color, fontSize: `${size / 16}rem`, WebkitLineClamp: maxLines, lineClamp: maxLines }}
    >
      {text}
    </span>
  );
}

// --- buttons ---

export interface ButtonStyleOptions {
  isDarkMode?: boolean;
  isRedColor?: boolean;
}

/** A raised rounded button: red when asked for (that wins), else the dark container colour in dark mode, else white. */
export function basic_buttomStyle({ isDarkMode = false, isRedColor = false }: ButtonStyleOptions = {}): CSSProperties {
  const background = isRedColor ? RED_FILL : isDarkMode ? bg_contaner_dark_Color : "white";
  return {
    background,
    border: `2px solid ${isRedColor ? RED_FILL : isDarkMode ? bg_contaner_dark_Color : "#E0E0E0"}`,
    borderRadius: 10,
    boxShadow: "0 2px 4px rgba(0, 0, 0, 0.2)",
    padding: "0.375rem 1rem",
    cursor: "pointer",
  };
}

/**
 * `basic_buttomStyle` for a button that follows the root's dark class instead of a flag: the dark container
 * colour in dark mode, white in light mode.
 */
export function basic_buttomStyle_themed(): CSSProperties {
  return {
    ...basic_buttomStyle(),
    background: "var(--cv-container-bg)",
    border: "2px solid var(--cv-button-border)",
  };
}

/** The wide red confirm button of dialogs and forms: 600 by 45, never wider than its container. */
export function basic_buttomStyle_full(): CSSProperties {
  return {
    background: RED_FILL,
    border: 0,
    borderRadius: 10,
    width: "37.5rem",
    maxWidth: "100%",
    // At least 45 high, and as much more as a larger font needs.
    minHeight: "2.8125rem",
    boxShadow: "0 2px 4px rgba(0, 0, 0, 0.2)",
    cursor: "pointer",
  };
}

// --- text fields ---

export interface InputDecoration {
  /** The field's colours follow the root's dark class; the flag is kept as the callers give it. */
  dark: boolean;
  label: string;
  /** An ionicons icon (its SVG data address), shown at the end of the field. */
  icon?: string;
  onPressedIcon?: () => void;
}

/** The decoration every text field of the app uses; draw it with `DecoratedInput`. */
export function basic_input_decoration(
  dark: boolean,
  label: string,
  { icon, onPressedIcon }: { icon?: string; onPressedIcon?: () => void } = {},
): InputDecoration {
  return { dark, label, icon, onPressedIcon };
}

export interface DecoratedInputProps extends InputHTMLAttributes<HTMLInputElement> {
  decoration: InputDecoration;
  /** Drawn in the icon button (the caller's IonIcon or any glyph). */
  iconElement?: ReactNode;
}

/** A filled, outlined text field with a floating grey label and an optional icon button at its end. */
export function DecoratedInput({ decoration, iconElement, className, ...input }: DecoratedInputProps): ReactNode {
  const id = useId();
  const { label, icon, onPressedIcon } = decoration;
  return (
    <div className={className ? `cv-field ${className}` : "cv-field"}>
      {/* A blank placeholder lets the label float by CSS alone (:placeholder-shown). */}
      <input id={id} placeholder=" " {...input} />
      <label htmlFor={id}>{label}</label>
      {icon !== undefined &&
        (onPressedIcon ? (
          <button type="button" className="cv-field-icon" aria-label={label} onClick={() => onPressedIcon()}>
            {iconElement}
          </button>
        ) : (
          // Shown but inert: a picture, not a button that does nothing.
          <span className="cv-field-icon cv-field-icon-inert" aria-hidden="true">
            {iconElement}
          </span>
        ))}
    </div>
  );
}

// --- choices and swipe actions ---

/**
 * A single-choice drop-down of texts; choosing an entry hands it to `onChange`, the entry already chosen too (a
 * native select reports only a change, so choosing the current entry there did nothing).
 */
export function basic_selectItem(
  choices: readonly string[],
  initial: string,
  onChange: (choice: string) => void,
  label?: string,
  /** How a choice reads on screen (a server's text through `serverText`); its value stays the choice itself. */
  shown: (choice: string) => string = (choice) => choice,
): ReactNode {
  return <SelectItem choices={choices} initial={initial} onChange={onChange} label={label} shown={shown} />;
}

function SelectItem({
  choices,
  initial,
  onChange,
  label,
  shown,
}: {
  choices: readonly string[];
  initial: string;
  onChange: (choice: string) => void;
  label: string | undefined;
  shown: (choice: string) => string;
}): ReactNode {
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState(initial);
  const listId = useId();
  return (
    <div className="cv-select-box">
      <button
        type="button"
        role="combobox"
        className={`cv-select${open ? " cv-select-open" : ""}`}
        aria-label={label}
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen((was) => !was)}
      >
        <span className="cv-select-value">{shown(value)}</span>
        <span className="cv-select-arrow" aria-hidden="true">
          ▾
        </span>
      </button>
      {open && (
        <div className="cv-select-list" role="listbox" id={listId} aria-label={label}>
          {choices.map((choice) => (
            <button
              key={choice}
              type="button"
              role="option"
              className="cv-select-option"
              aria-selected={choice === value}
              onClick={() => {
                setValue(choice);
                setOpen(false);
                onChange(choice);
              }}
            >
              {shown(choice)}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** Paints the icon of a swipe action red (delete actions of the downloads and saved lists). */
export function changeColorIcon(action: ReactNode): ReactNode {
  return <span className="cv-red-icon">{action}</span>;
}
