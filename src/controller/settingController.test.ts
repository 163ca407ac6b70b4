// The settings controller against the real store and the reference server: what it reads at start, what every
// change writes, and the two Telegram exchanges with their failures.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { encryptData } from "../connect_api.ts";
import { CategoryHiveModel } from "../db/CategoryHiveModel.ts";
import { openBox } from "../db/hive.ts";
import { overlays } from "../framework/overlays.ts";
import { FakeClipboard } from "../platform/clipboard/fake.ts";
import { FakeDeviceInfo } from "../platform/device/fake.ts";
import { FakeLinkOpener } from "../platform/links/fake.ts";
import { FakePermissions } from "../platform/permissions/fake.ts";
import type { PermissionName } from "../platform/permissions/index.ts";
import { installPlatform } from "../platform/platform.ts";
import { DoubleValue } from "../store/index.ts";
import { Settingcontroller } from "./settingController.ts";
import type { StoragePermission } from "./storage_permission.ts";
import { f, operator, until, withReferenceServer } from "./test_support.ts";

let restore: () => void;
let clip: FakeClipboard;
let links: FakeLinkOpener;

withReferenceServer();

beforeEach(async () => {
  clip = new FakeClipboard();
  links = new FakeLinkOpener();
  restore = installPlatform({ clipboard: clip, links });
});
afterEach(async () => {
  restore();
});

class Permission implements StoragePermission {
  granted = false;
  answer = true;
  asked = 0;
  async hasPermissionManageStorage() {
    return this.granted;
  }
  async requestPermissionManageStorage() {
    this.asked++;
    this.granted = this.answer;
    return this.answer;
  }
}

function controller(permission: StoragePermission = new Permission()): Settingcontroller {
  const c = new Settingcontroller(permission);
  c.onInit();
  return c;
}

const setting = () => openBox("setting");

/** A server of the test's own whose "/api/getUsername" links the code to any name, encrypted as the server does. */
async function serveUsername(name: string): Promise<{ url: string; close(): Promise<void> }> {
  const result = await encryptData(name);
  const hostile = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/json" });
    response.end(JSON.stringify({ status: "success", msg: "", result }));
  });
  await new Promise<void>((resolve) => hostile.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => hostile.close(() => resolve())),
  };
}

describe("fields and changes", () => {
  it("shows the defaults of a fresh installation", () => {
    const c = controller();
    expect([
      c.favarate_catgory.value,
      c.tereler_auto.value,
      c.farsi_subtitle_auto.value,
      c.fontSize_subtitle.value,
      c.bgColorSubTitle.value,
      c.ColorSubTitle.value,
      c.username_user.value,
      c.active_notify_telegram.value,
      c.autoDark.value,
      c.permission_storage.value,
    ]).toEqual(["", false, false, 14, "#292929", "#ffffff", "", false, false, false]);
  });

  it("offers the categories in box order and then همه, preselecting همه, and stores همه as it reads", async () => {
    await openBox("category").put(2, new CategoryHiveModel(2, "درام", 0));
    await openBox("category").put(5, new CategoryHiveModel(5, "اکشن", 0));
    const c = controller();
    expect(c.categoryChoices()).toEqual(["درام", "اکشن", "همه"]);
    expect(c.currentCategoryChoice()).toBe("همه");
    const dialog = overlays.openDialog("category");
    c.change_favarate_catgory("همه");
    expect(dialog.isOpen).toBe(false);
    expect([setting().get("favarate_catgory"), c.currentCategoryChoice()]).toEqual(["همه", "همه"]);
  });

  it("writes each switch and the size as its own key and kind", () => {
    const c = controller();
    c.change_tereler_auto(true);
    c.change_farsi_subtitle_auto(true);
    c.change_autoDark(true);
    c.change_fontSize_subtitle(18);
    expect(["auto_triler", "farsi_subtitle_auto", "autoDark"].map((k) => setting().get(k))).toEqual([true, true, true]);
    expect(setting().get("fontSize_subtitle")).toEqual(new DoubleValue(18));
    expect(c.fontSize_subtitle.value).toBe(18);
  });

  it("stores picked and cancelled colours as #AARRGGBB, and the reset restores the defaults with its notice", () => {
    const c = controller();
    c.change_bgColorSubTitle("#11223380");
    c.change_ColorSubTitle("#ff0000");
    expect([setting().get("bgcolor_subtitle"), setting().get("color_subtitle")]).toEqual(["#80112233", "#FFFF0000"]);
    c.reset_subtitle_style();
    c.keep_ColorSubTitle();
    expect([setting().get("bgcolor_subtitle"), setting().get("color_subtitle")]).toEqual(["#292929", "#FFFFFFFF"]);
    expect(setting().get("fontSize_subtitle")).toEqual(new DoubleValue(14));
    expect(f.snackbars).toEqual([["تغییرات زیر نویس", "تنظیمات به حالت اولیه برگشت"]]);
  });

  it("asks for the file-management right only when it is not granted, and keeps a refusal", async () => {
    const permission = new Permission();
    permission.answer = false;
    const c = controller(permission);
    await c.askStoragePermission();
    expect([c.permission_storage.value, permission.asked]).toEqual([false, 1]);
    permission.answer = true;
    await c.askStoragePermission();
    await c.askStoragePermission();
    expect([c.permission_storage.value, permission.asked]).toEqual([true, 2]);
    const granted = new Permission();
    granted.granted = true;
    const fresh = controller(granted);
    await until(() => fresh.permission_storage.value, "the right read at start");
  });

  it.each<[number, PermissionName, PermissionName[]]>([
    [29, "storage", ["storage"]],
    [31, "manageExternalStorage", ["manageExternalStorage"]],
    [34, "videos", ["images", "videos", "audio"]],
  ])(
    "the file-management tile asks the download engine's permission: SDK %i grants by %s",
    async (sdk, grants, asked) => {
      const device = new FakeDeviceInfo();
      device.sdkLevel = sdk;
      const service = new FakePermissions();
      const undo = installPlatform({ device, permissions: service });
      onTestFinished(undo);
      // As the settings route's binding makes it.
      const c = new Settingcontroller();
      c.onInit();
      await until(() => service.calls.length > 0, "the right read at start");
      expect(c.permission_storage.value).toBe(false);
      service.answers.set(grants, "granted");
      await c.askStoragePermission();
      expect(c.permission_storage.value).toBe(true);
      expect(service.calls.filter((call) => call.startsWith("request"))).toEqual(asked.map((n) => `request ${n}`));

      service.statuses.set(grants, "granted");
      const again = new Settingcontroller();
      again.onInit();
      await until(() => again.permission_storage.value, "a granted right read at start");
    },
  );

  it("copies the verification code, closes the dialog and says so; opens the bot's address", async () => {
    await setting().put("vrf-code", "im-AB12CD");
    const c = controller();
    const dialog = overlays.openDialog("user name");
    await c.copyVerificationCode(dialog);
    expect([clip.copied, dialog.isOpen, f.snackbars]).toEqual([
      ["im-AB12CD"],
      false,
      [["کد تاییدیه", "در کلیپ بورد شما ذخیره شد"]],
    ]);
    await c.openBot();
    expect(links.opened).toEqual(["https://t.me/cinevoraBot"]);
  });
});

describe("Telegram exchanges", () => {
  it("notifications: a refusal keeps the asked state with the server's text; a success stores it", async () => {
    const c = controller();
    await c.setActiveNotfy(true);
    expect(f.snackbars).toEqual([["خطا", "ابتدا نام کاربری تلگرام خود را تنظیم کنید"]]);
    expect([c.active_notify_telegram.value, setting().get("active_notify_telegram")]).toEqual([true, true]);
    await f.settings.set_username_user("notify_user");
    await c.setActiveNotfy(false);
    expect([c.active_notify_telegram.value, setting().get("active_notify_telegram")]).toEqual([false, false]);
    expect(f.snackbars).toHaveLength(1);
  });

  it("notifications with the server down: the connection notice and the state from before", async () => {
    await setting().put("base_url", "http://127.0.0.1:9");
    const c = controller();
    await c.setActiveNotfy(true);
    expect(f.snackbars).toEqual([["خطا در ارتباط با سرور", "لطفا اینترنت خود را چک کرده و یا بعدا تلاش کنید"]]);
    expect([c.active_notify_telegram.value, setting().get("active_notify_telegram")]).toEqual([false, false]);
  });

  it("user name: an unknown code is refused and changes nothing; a linked one is decrypted, stored, closes the dialog", async () => {
    await setting().put("vrf-code", "im-ZX98QW");
    const c = controller();
    const dialog = overlays.openDialog("user name");
    await c.get_username(dialog);
    expect([f.snackbars, c.username_user.value, dialog.isOpen]).toEqual([
      [["خطا", "این کد هنوز برای ربات تلگرام ارسال نشده است"]],
      "",
      true,
    ]);
    operator("verify", "im-ZX98QW", "@linked_user");
    // Something else opened over the dialog while the answer was on its way stays open.
    const other = overlays.openBottomSheet("comments");
    await c.get_username(dialog);
    expect([c.username_user.value, setting().get("username_user"), dialog.isOpen, other.isOpen]).toEqual([
      "linked_user",
      "linked_user",
      false,
      true,
    ]);
    other.close();
  });

  it.each([
    ["20,000 characters", "u".repeat(20_000)],
    ["one past the server's 64", "u".repeat(65)],
    ["a control character", "linked\nuser"],
    ["a direction override", "resu\u202Edeknil"],
    ["a zero-width space", "linked\u200Buser"],
    ["a zero-width non-joiner between Latin letters", "ad\u200Cmin"],
    ["a zero-width non-joiner at the end of a Persian name", "علی\u200C"],
    ["Hangul fillers only", "\u3164\u3164\u3164"],
    ["nothing", ""],
  ])(
    "a user name of %s from the server is refused: the connection notice, nothing stored, the dialog stays",
    async (_case, name) => {
      const hostile = await serveUsername(name);
      try {
        await setting().put("base_url", hostile.url);
        await setting().put("username_user", "earlier_user");
        const c = controller();
        const dialog = overlays.openDialog("user name");
        await c.get_username();
        expect(f.snackbars).toEqual([["خطا در ارتباط با سرور", "لطفا اینترنت خود را چک کرده و یا بعدا تلاش کنید"]]);
        expect([c.username_user.value, setting().get("username_user"), dialog.isOpen]).toEqual([
          "earlier_user",
          "earlier_user",
          true,
        ]);
      } finally {
        await hostile.close();
      }
    },
  );

  it.each([
    ["exactly 64 characters", "u".repeat(64)],
    ["underscores and digits", "ali_reza_1990"],
    ["Persian letters and digits", "علی_رضا۱۳۷۰"],
    ["a Persian name spelt with its zero-width non-joiner", "علی\u200Cرضا"],
  ])("a user name of %s is stored", async (_case, name) => {
    const hostile = await serveUsername(name);
    try {
      await setting().put("base_url", hostile.url);
      const c = controller();
      await c.get_username();
      expect([f.snackbars, setting().get("username_user")]).toEqual([[], name]);
    } finally {
      await hostile.close();
    }
  });

  it("user name with the server down: the connection notice, nothing changes", async () => {
    await setting().put("base_url", "http://127.0.0.1:9");
    const c = controller();
    await c.get_username();
    expect(f.snackbars).toEqual([["خطا در ارتباط با سرور", "لطفا اینترنت خود را چک کرده و یا بعدا تلاش کنید"]]);
    expect(setting().get("username_user")).toBeNull();
  });
});
