/**
 * The settings screen's state: one observable field per setting the screen shows, each change written to box
 * "setting" at once (no save button), plus the Telegram notifications and user-name exchanges and the
 * file-management right. Other parts read the box when they next need a value; nothing here pushes to them.
 */
import { failureNotices, showFailure, showRefusal } from "../api/failure_notices.ts";
import { getUsername } from "../api/get_username.ts";
import { setActiveNotify } from "../api/set_active_notify.ts";
import { telegramBotUrl } from "../config.ts";
import { ConnectApi } from "../connect_api.ts";
import { CategoryHive } from "../db/CategoryHive.ts";
import { unawaited } from "../db/log.ts";
import { SettingHive } from "../db/SettingHive.ts";
import { open_link, show_snackbar } from "../framework/notices.ts";
import { closeTop, hasOpenOverlay, type OverlayHandle } from "../framework/overlays.ts";
import { Rx } from "../framework/rx.ts";
import { clipboard } from "../platform/clipboard/index.ts";
import { log } from "../platform/log/index.ts";
import { DEFAULT_SUBTITLE_STYLE, normalisedColor, storedColorOf } from "../subtitle_style.ts";
import { Permissioncontroller } from "./permissionController.ts";
import type { StoragePermission } from "./storage_permission.ts";

/** The dialog an action was started from, to close when it is done. */
export type ClosableDialog = Pick<OverlayHandle<unknown>, "isOpen" | "close">;

/** The category choice that stands for "no favourite"; stored as it reads once chosen. */
export const ALL_CATEGORIES = "همه";
/** The font sizes the font-size dialog offers. */
export const SUBTITLE_FONT_SIZES: readonly number[] = [9, 10, 11, 12, 13, 14, 15, 16, 17, 18];

export const RESET_TITLE = "تغییرات زیر نویس";
export const RESET_MESSAGE = "تنظیمات به حالت اولیه برگشت";
export const CODE_COPIED_TITLE = "کد تاییدیه";
export const CODE_COPIED_MESSAGE = "در کلیپ بورد شما ذخیره شد";

export class Settingcontroller {
  readonly settingHive = new SettingHive();
  readonly api: ConnectApi;
  readonly permissionController: StoragePermission;

  readonly favarate_catgory = new Rx("");
  readonly tereler_auto = new Rx(false);
  readonly farsi_subtitle_auto = new Rx(false);
  readonly active_notify_telegram = new Rx(false);
  readonly autoDark = new Rx(false);
  readonly username_user = new Rx("");
  readonly fontSize_subtitle = new Rx(DEFAULT_SUBTITLE_STYLE.fontSize);
  readonly bgColorSubTitle = new Rx(DEFAULT_SUBTITLE_STYLE.background);
  readonly ColorSubTitle = new Rx(DEFAULT_SUBTITLE_STYLE.color);
  readonly permission_storage = new Rx(false);

  constructor(permission: StoragePermission = new Permissioncontroller()) {
    this.api = new ConnectApi(this.settingHive.get_base_url(), this.settingHive);
    this.permissionController = permission;
  }

  onInit(): void {
    const s = this.settingHive;
    this.favarate_catgory.value = s.get_favarate_catgory();
    this.tereler_auto.value = s.get_tereler_auto();
    this.farsi_subtitle_auto.value = s.get_farsi_subtitle_auto();
    this.active_notify_telegram.value = s.get_active_notify_telegram();
    this.autoDark.value = s.get_autoDark();
    this.username_user.value = s.get_username_user();
    this.fontSize_subtitle.value = s.get_fontSize_subtitle();
    this.bgColorSubTitle.value = s.get_bgColorSubTitle();
    this.ColorSubTitle.value = s.get_ColorSubTitle();
    unawaited(
      this.permissionController.hasPermissionManageStorage().then((granted) => {
        this.permission_storage.value = granted;
      }),
      "Reading the file-management right",
    );
  }

  /** The category dialog's choices: every category name in box order, then "همه". */
  categoryChoices(): string[] {
    return [...new CategoryHive().getCategories().map((category) => category.name), ALL_CATEGORIES];
  }

  /** The category dialog's current choice. */
  currentCategoryChoice(): string {
    return this.favarate_catgory.value === "" ? ALL_CATEGORIES : this.favarate_catgory.value;
  }

  change_favarate_catgory(name: string): void {
    unawaited(this.settingHive.set_favarate_catgory(name), 'Storing "favarate_catgory"');
    this.favarate_catgory.value = name;
    if (hasOpenOverlay()) closeTop();
  }

  change_tereler_auto(on: boolean): void {
    unawaited(this.settingHive.set_tereler_auto(on), 'Storing "auto_triler"');
    this.tereler_auto.value = on;
  }

  change_farsi_subtitle_auto(on: boolean): void {
    unawaited(this.settingHive.set_farsi_subtitle_auto(on), 'Storing "farsi_subtitle_auto"');
    this.farsi_subtitle_auto.value = on;
  }

  /** Only stored: the home controller applies it in its check at the next start. */
  change_autoDark(on: boolean): void {
    unawaited(this.settingHive.set_autoDark(on), 'Storing "autoDark"');
    this.autoDark.value = on;
  }

  /** Stored as a double, even when whole. */
  change_fontSize_subtitle(size: number): void {
    unawaited(this.settingHive.set_fontSize_subtitle(size), 'Storing "fontSize_subtitle"');
    this.fontSize_subtitle.value = size;
  }

  /** A colour from the picker ("#rrggbbaa"), stored as "#AARRGGBB". */
  change_bgColorSubTitle(picked: string): void {
    const color = storedColorOf(picked);
    unawaited(this.settingHive.set_bgColorSubTitle(color), 'Storing "bgcolor_subtitle"');
    this.bgColorSubTitle.value = color;
  }

  change_ColorSubTitle(picked: string): void {
    const color = storedColorOf(picked);
    unawaited(this.settingHive.set_ColorSubTitle(color), 'Storing "color_subtitle"');
    this.ColorSubTitle.value = color;
  }

  /** A cancelled picker gives back the colour it opened with: stored again, in the eight-digit form. */
  keep_bgColorSubTitle(): void {
    const color = normalisedColor(this.bgColorSubTitle.value);
    unawaited(this.settingHive.set_bgColorSubTitle(color), 'Storing "bgcolor_subtitle"');
    this.bgColorSubTitle.value = color;
  }

  keep_ColorSubTitle(): void {
    const color = normalisedColor(this.ColorSubTitle.value);
    unawaited(this.settingHive.set_ColorSubTitle(color), 'Storing "color_subtitle"');
    this.ColorSubTitle.value = color;
  }

  /** The sample tile's reset button. */
  reset_subtitle_style(): void {
    const { fontSize, background, color } = DEFAULT_SUBTITLE_STYLE;
    this.change_fontSize_subtitle(fontSize);
    unawaited(this.settingHive.set_bgColorSubTitle(background), 'Storing "bgcolor_subtitle"');
    this.bgColorSubTitle.value = background;
    unawaited(this.settingHive.set_ColorSubTitle(color), 'Storing "color_subtitle"');
    this.ColorSubTitle.value = color;
    show_snackbar(RESET_TITLE, RESET_MESSAGE);
  }

  /**
   * Telegram notifications: a refusal shows the server's text and keeps the asked state; a failed exchange
   * keeps the state from before the toggle. Either way the decided state is stored and shown.
   */
  async setActiveNotfy(on: boolean): Promise<void> {
    let decided = on;
    const answer = await setActiveNotify(this.api, on);
    if (!answer.ok) {
      if (answer.failure.kind === "refused") showRefusal(answer.failure.msg);
      else {
        log("setActiveNotify failed", answer.failure.error);
        showFailure(failureNotices.settings);
        decided = !on;
      }
    }
    unawaited(this.settingHive.set_active_notify_telegram(decided), 'Storing "active_notify_telegram"');
    this.active_notify_telegram.value = decided;
  }

  /**
   * Fetches the user name linked to the verification code; on success stores it and closes the dialog it was
   * asked from (`dialog`), and only that one: the answer may come after the user opened something else on top.
   */
  async get_username(dialog?: ClosableDialog): Promise<void> {
    const answer = await getUsername(this.api);
    if (!answer.ok) {
      if (answer.failure.kind === "refused") showRefusal(answer.failure.msg);
      else {
        log("getUsername failed", answer.failure.error);
        showFailure(failureNotices.settings);
      }
      return;
    }
    await this.settingHive.set_username_user(answer.result);
    this.username_user.value = answer.result;
    if (dialog?.isOpen) dialog.close();
  }

  /** The verification code the user sends to the bot. */
  verificationCode(): string {
    return this.settingHive.get_vrfCode();
  }

  /** Puts the code on the clipboard, closes the dialog it was asked from and says so. */
  async copyVerificationCode(dialog?: ClosableDialog): Promise<void> {
    try {
      await clipboard().writeText(this.verificationCode());
    } catch (error) {
      // The code stays on screen to be copied by hand.
      log("copying the verification code failed", error);
      return;
    }
    if (dialog?.isOpen) dialog.close();
    show_snackbar(CODE_COPIED_TITLE, CODE_COPIED_MESSAGE);
  }

  openBot(): Promise<void> {
    return open_link(telegramBotUrl());
  }

  /** Asks for the right only when it is not granted yet. */
  async askStoragePermission(): Promise<void> {
    if (this.permission_storage.value) return;
    if (await this.permissionController.requestPermissionManageStorage()) this.permission_storage.value = true;
  }
}
