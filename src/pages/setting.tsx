/**
 * `Setting`, the screen of "/setting": the grouped settings list. Every change goes through `Settingcontroller`,
 * which writes it to the settings at once; the screen redraws from the controller's fields.
 */

import { refreshOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { boldText } from "../const.tsx";
import { Homecontroller } from "../controller/homeController.ts";
import { Settingcontroller } from "../controller/settingController.ts";
import type { ScreenProps } from "../framework/navigator.ts";
import { find } from "../framework/registry.ts";
import { useRx } from "../framework/use_rx.ts";
import { IonIcon } from "../ionic_components.tsx";
import { RouteFrame } from "../layout/route_frame.tsx";
import { serverText } from "../server_text.ts";
import { cssColorOf } from "../subtitle_style.ts";
import {
  openBackgroundColorPicker,
  openDialogChangeCat,
  openDialogChangeFontSizeSubTitle,
  openDialogChangeUsername,
  openTextColorPicker,
} from "../widgets/setting_dialogs.tsx";
import { SubtitleCaption } from "../widgets/subtitle_caption.tsx";
import { SettingsSection, SettingsTile, SwitchTile } from "../widgets/switch_tile.tsx";
import "./setting.css";

export const SAMPLE_PREFIX = "نمونه : ";
export const SAMPLE_TEXT = "این یک متن تست است";
export const ALLOWED = "مجاز";
export const NOT_ALLOWED = "غیرمجاز";

/** A tile's value in the app's regular font. */
function _normal_text(text: string): ReactNode {
  return <bdi className="cv-setting-value">{text}</bdi>;
}

function Swatch({ color, testId }: { color: string; testId: string }): ReactNode {
  return <span className="cv-setting-swatch" data-testid={testId} style={{ background: cssColorOf(color) }} />;
}

export default function Setting(_props: ScreenProps): ReactNode {
  const home = find(Homecontroller);
  const c = find(Settingcontroller);
  const category = useRx(c.favarate_catgory);
  const trailer = useRx(c.tereler_auto);
  const farsi = useRx(c.farsi_subtitle_auto);
  const fontSize = useRx(c.fontSize_subtitle);
  const background = useRx(c.bgColorSubTitle);
  const color = useRx(c.ColorSubTitle);
  const username = useRx(c.username_user);
  const notify = useRx(c.active_notify_telegram);
  const autoDark = useRx(c.autoDark);
  const permission = useRx(c.permission_storage);

  return (
    <RouteFrame home={home} testId="setting-screen" title="تنظیمات" className="cv-setting">
      <div className="cv-setting-list">
        <SettingsSection title="فیلم / سریال">
          <SettingsTile
            testId="tile-category"
            title="دسته بندی مورد علاقه"
            trailing={_normal_text(serverText(category))}
            onPress={() => openDialogChangeCat(c)}
          />
          <SwitchTile
            testId="switch-trailer"
            title="تریلر اتومات"
            description="زمانی که وارد صفحه توضیحات فیلم میشود به صورت اتومات تریلر پخش میشود"
            value={trailer}
            onChange={(on) => c.change_tereler_auto(on)}
          />
          <SwitchTile
            testId="switch-farsi"
            title="پخش زیر نویس فارسی اتومات"
            description="زمانی که فیلم پخش میشود در صورتی که فیلم زیر نویس فارسی داشه باشد ب صورت اتومات به فیلم اضافه میشود"
            value={farsi}
            onChange={(on) => c.change_farsi_subtitle_auto(on)}
          />
          <SettingsTile
            testId="tile-font-size"
            title="سایز فونت زیر نویس"
            trailing={boldText(String(Math.trunc(fontSize)), { size: 15, color: "var(--cv-ink)", maxLines: 1 })}
            onPress={() => openDialogChangeFontSizeSubTitle(c)}
          />
          <SettingsTile
            testId="tile-bg-color"
            title="رنگ پس زمینه زیر نویس"
            trailing={<Swatch color={background} testId="swatch-bg" />}
            onPress={() => void openBackgroundColorPicker(c)}
          />
          <SettingsTile
            testId="tile-text-color"
            title="رنگ متن زیر نویس"
            trailing={<Swatch color={color} testId="swatch-text" />}
            onPress={() => void openTextColorPicker(c)}
          />
          <div className="cv-settings-tile cv-setting-sample" data-testid="tile-sample">
            <span className="cv-setting-sample-body">
              <span className="cv-setting-value">{SAMPLE_PREFIX}</span>
              <SubtitleCaption text={SAMPLE_TEXT} style={{ color, background, fontSize }} />
            </span>
            <button
              type="button"
              className="cv-setting-reset"
              aria-label="بازگشت به حالت اولیه"
              onClick={() => c.reset_subtitle_style()}
            >
              <IonIcon icon={refreshOutline} aria-hidden="true" style={{ fontSize: "0.9375rem" }} />
            </button>
          </div>
        </SettingsSection>
        <SettingsSection title="اطلاع رسانی / تلگرام">
          <SettingsTile
            testId="tile-username"
            title="نام کاربری"
            trailing={<bdi className="cv-setting-value">{serverText(username)}</bdi>}
            onPress={() => openDialogChangeUsername(c)}
          />
          <SwitchTile
            testId="switch-notify"
            title="اطلاع رسانی"
            description="زمانی که شما نظر میگذارید و یا درخواست فیلم میدهید اگر درخواست تایید و رد شود ربات تلگرامی به شما اطلاع رسانی میکند."
            value={notify}
            onChange={(on) => void c.setActiveNotfy(on)}
          />
        </SettingsSection>
        <SettingsSection title="اتودارک">
          <SwitchTile
            testId="switch-autodark"
            title="فعال سازی"
            description="با فعال بودن این گزینه از ساعت 8 شب الی 8 صبح حالت دارک مود به صورت اتوماتیک فعال میشود"
            value={autoDark}
            onChange={(on) => c.change_autoDark(on)}
          />
        </SettingsSection>
        <SettingsSection title="تنظیمات دسترسی">
          <SettingsTile
            testId="tile-permission"
            title="اجازه به مدیریت فایل"
            description="برای دانلود فیلم و ذخیره آن روی دستگاه شما نیاز به خواندن و نوشتن فایل داریم"
            trailing={boldText(permission ? ALLOWED : NOT_ALLOWED, {
              size: 14,
              color: permission ? "#4caf50" : "#9e9e9e",
              maxLines: 1,
            })}
            onPress={() => void c.askStoragePermission()}
          />
        </SettingsSection>
      </div>
    </RouteFrame>
  );
}
