// @vitest-environment jsdom
// The settings screen draws the server's texts it shows (category names, the user name) as a reader should see
// them: without the bidi controls that could reorder them.
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { Homecontroller } from "../controller/homeController.ts";
import { Settingcontroller } from "../controller/settingController.ts";
import { CategoryHiveModel } from "../db/CategoryHiveModel.ts";
import { openBox } from "../db/hive.ts";
import { openTestHive, type TestHive } from "../db/test_support.ts";
import { nav } from "../framework/navigator.ts";
import { OverlayHost } from "../framework/overlay_host.tsx";
import { overlays } from "../framework/overlays.ts";
import { find, provide } from "../framework/registry.ts";
import { RouteView } from "../framework/route_view.tsx";
import { BOX_NAMES } from "../hive_init.ts";
import { setLogSink } from "../platform/log/index.ts";
import { FakePermissions } from "../platform/permissions/fake.ts";
import { setPermissions } from "../platform/permissions/index.ts";
import { openDialogChangeCat } from "../widgets/setting_dialogs.tsx";
import Setting from "./setting.tsx";

const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;
const CATEGORY = "\u202Eامرد";
const USERNAME = "\u2067resu\u2069_linked";

let hive: TestHive;

beforeEach(async () => {
  hive = await openTestHive(BOX_NAMES);
  setLogSink(() => {});
  setPermissions(new FakePermissions());
  await openBox("category").put(2, new CategoryHiveModel(2, CATEGORY, 0));
  await openBox("setting").put("favarate_catgory", CATEGORY);
  await openBox("setting").put("username_user", USERNAME);
  const never = { hasPermissionManageStorage: async () => false, requestPermissionManageStorage: async () => false };
  nav.start(
    {
      "/loadin": {},
      "/setting": {
        screen: Setting,
        binding: [
          provide(Homecontroller, () => new Homecontroller()),
          provide(Settingcontroller, () => new Settingcontroller(never)),
        ],
      },
    },
    "/setting",
  );
  render(
    <div style={{ height: 800 }}>
      <RouteView />
      <OverlayHost />
    </div>,
  );
});

afterEach(async () => {
  cleanup();
  overlays.closeAll();
  nav.start({ "/loadin": {} }, "/loadin");
  await hive.dispose();
});

it("shows the favourite category, the category choices and the user name without bidi controls, keeping the stored values", async () => {
  const tiles = [screen.getByTestId("tile-category"), screen.getByTestId("tile-username")];
  for (const tile of tiles) expect(tile.textContent).not.toMatch(BIDI_CONTROLS);
  expect(tiles[0]?.textContent).toContain("امرد");
  expect(tiles[1]?.textContent).toContain("resu_linked");

  const settings = find(Settingcontroller);
  act(() => openDialogChangeCat(settings));
  const dialog = within(screen.getByTestId("category-dialog"));
  const picker = dialog.getByRole("combobox");
  expect(picker.textContent).not.toMatch(BIDI_CONTROLS);
  act(() => picker.click());
  const options = dialog.getAllByRole("option");
  for (const option of options) expect(option.textContent).not.toMatch(BIDI_CONTROLS);
  expect(options.map((option) => option.textContent)).toEqual(["امرد", "همه"]);
  // The choice still carries the category's own name, so the explore feed finds the category by it.
  act(() => options[0]?.click());
  expect(settings.favarate_catgory.value).toBe(CATEGORY);
  expect(openBox("setting").get("favarate_catgory")).toBe(CATEGORY);
});
