/**
 * The settings screen's dialogs: the favourite category, the subtitle font size, the Telegram user name with the
 * verification code, and the two colour pickers. Each reads and changes the settings through the controller.
 */

import { copyOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { HexAlphaColorPicker, HexColorPicker } from "react-colorful";
import { TELEGRAM_BOT_HANDLE } from "../config.ts";
import {
  basic_buttomStyle_full,
  basic_input_decoration,
  basic_selectItem,
  boldText,
  DecoratedInput,
} from "../const.tsx";
import { type ClosableDialog, type Settingcontroller, SUBTITLE_FONT_SIZES } from "../controller/settingController.ts";
import { overlays } from "../framework/overlays.ts";
import { Rx } from "../framework/rx.ts";
import { useRx } from "../framework/use_rx.ts";
import { IonIcon } from "../ionic_components.tsx";
import { serverText } from "../server_text.ts";
import { pickerColorOf } from "../subtitle_style.ts";
import { BusyButton } from "./busy_button.tsx";
import "./setting_dialogs.css";

export const CATEGORY_DIALOG_TEXT = "این قابلیت برای مرتب سازی پیش فرض لیست فیلم ها کاربرد دارد";
export const FONT_DIALOG_TEXT = "سایز مورد نظر را انتخاب نمایید";
export const SET_BUTTON = "تنظیم کن";
export const CANCEL_BUTTON = "انصراف";
export const USERNAME_DIALOG_TEXT = ` کد مورد نظر را به ربات تلگرامی سینوورا بدون کاراکتر اضافه ای ارسال کنید و سپس بر روی دکمه "${SET_BUTTON}" کلیک کنید`;
export const CODE_LABEL = "کد را کپی و ارسال کنید";
export const BOT_LINE = "ربات تلگرامی ما :";

export function openDialogChangeCat(c: Settingcontroller): void {
  overlays.openDialog(
    <div className="cv-setting-dialog cv-setting-dialog-cat" data-testid="category-dialog">
      <p className="cv-setting-dialog-text">{CATEGORY_DIALOG_TEXT}</p>
      {basic_selectItem(
        c.categoryChoices(),
        c.currentCategoryChoice(),
        (choice) => c.change_favarate_catgory(choice),
        "دسته بندی مورد علاقه",
        serverText,
      )}
    </div>,
    { label: "دسته بندی مورد علاقه" },
  );
}

export function openDialogChangeFontSizeSubTitle(c: Settingcontroller): void {
  const current = String(Math.trunc(c.fontSize_subtitle.value));
  overlays.openDialog(
    <div className="cv-setting-dialog cv-setting-dialog-font" data-testid="font-dialog">
      {boldText(FONT_DIALOG_TEXT, { size: 15, color: "black" })}
      {basic_selectItem(
        SUBTITLE_FONT_SIZES.map(String),
        current,
        (choice) => c.change_fontSize_subtitle(Number(choice)),
        "سایز فونت زیر نویس",
      )}
    </div>,
    { label: "سایز فونت زیر نویس" },
  );
}

function UsernameDialog({ c, dialog }: { c: Settingcontroller; dialog: ClosableDialog }): ReactNode {
  return (
    <div className="cv-setting-dialog cv-setting-dialog-user" data-testid="username-dialog">
      <p className="cv-setting-dialog-text">{USERNAME_DIALOG_TEXT}</p>
      <DecoratedInput
        decoration={basic_input_decoration(false, CODE_LABEL, {
          icon: copyOutline,
          onPressedIcon: () => void c.copyVerificationCode(dialog),
        })}
        iconElement={<IonIcon icon={copyOutline} aria-hidden="true" />}
        readOnly
        // The field keeps the dialog's direction so its padding stays on the copy button's side; the code, all
        // Latin letters and digits, still reads left to right.
        value={c.verificationCode()}
        data-testid="vrf-code"
      />
      <p className="cv-setting-dialog-bot">
        <span>{BOT_LINE}</span>{" "}
        <button type="button" className="cv-setting-bot-link" dir="ltr" onClick={() => void c.openBot()}>
          {TELEGRAM_BOT_HANDLE}
        </button>
      </p>
      <BusyButton label={SET_BUTTON} style={basic_buttomStyle_full()} onPress={() => c.get_username(dialog)}>
        {boldText(SET_BUTTON, { size: 15, color: "white", maxLines: 1 })}
      </BusyButton>
    </div>
  );
}

export function openDialogChangeUsername(c: Settingcontroller): void {
  overlays.openDialog((handle) => <UsernameDialog c={c} dialog={handle} />, { label: "نام کاربری" });
}

/** Primary colours and the accent, offered as swatches beside the picker. */
const SWATCHES: readonly string[] = [
  "#f44336ff",
  "#e91e63ff",
  "#9c27b0ff",
  "#3f51b5ff",
  "#2196f3ff",
  "#009688ff",
  "#4caf50ff",
  "#ffeb3bff",
  "#ff9800ff",
  "#795548ff",
  "#9e9e9eff",
  "#000000ff",
  "#ffffffff",
  "#ff282aff",
];

function ColorPicker({
  initial,
  withAlpha,
  onSet,
  onCancel,
}: {
  initial: string;
  withAlpha: boolean;
  onSet: (color: string) => void;
  onCancel: () => void;
}): ReactNode {
  const picked = useRx(pickedColor);
  const Picker = withAlpha ? HexAlphaColorPicker : HexColorPicker;
  const color = picked ?? initial;
  return (
    <div className="cv-setting-dialog cv-color-dialog" data-testid="color-dialog">
      <div dir="ltr">
        <Picker color={withAlpha ? color : color.slice(0, 7)} onChange={(value) => pickedColor.set(value)} />
      </div>
      <div className="cv-color-swatches" dir="ltr">
        {SWATCHES.map((swatch) => (
          <button
            key={swatch}
            type="button"
            className="cv-color-swatch"
            aria-label={swatch}
            style={{ background: swatch }}
            onClick={() => pickedColor.set(withAlpha ? swatch : swatch.slice(0, 7))}
          />
        ))}
      </div>
      <div className="cv-color-buttons">
        <button type="button" className="cv-color-button cv-color-set" onClick={() => onSet(color)}>
          {SET_BUTTON}
        </button>
        <button type="button" className="cv-color-button" onClick={onCancel}>
          {CANCEL_BUTTON}
        </button>
      </div>
    </div>
  );
}

/** The colour being picked in the open picker (one picker is open at a time). */
const pickedColor = new Rx<string | null>(null);

/**
 * Opens a colour picker on the stored colour; "تنظیم کن" hands back the picked colour, "انصراف" (or dismissing
 * the dialog) nothing, and the caller stores the colour it opened with.
 */
async function pickColor(stored: string, withAlpha: boolean): Promise<string | undefined> {
  pickedColor.set(null);
  const handle = overlays.openDialog<string>(
    (h) => (
      <ColorPicker
        initial={pickerColorOf(stored)}
        withAlpha={withAlpha}
        onSet={(color) => h.close(color)}
        onCancel={() => h.close()}
      />
    ),
    { label: "انتخاب رنگ" },
  );
  return handle.result;
}

export async function openBackgroundColorPicker(c: Settingcontroller): Promise<void> {
  const picked = await pickColor(c.bgColorSubTitle.value, true);
  if (picked === undefined) c.keep_bgColorSubTitle();
  else c.change_bgColorSubTitle(picked);
}

export async function openTextColorPicker(c: Settingcontroller): Promise<void> {
  const picked = await pickColor(c.ColorSubTitle.value, false);
  if (picked === undefined) c.keep_ColorSubTitle();
  else c.change_ColorSubTitle(picked);
}
