/*
 * Checks which permissions are consulted for storage access at each SDK level, and in which order,
 * using a fake platform that records every call. Status checks and requests follow different
 * rules: a check stops at the first granted permission, a request goes through them all. Failing
 * services and the browser, where the SDK level is null, are covered too.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../platform/fake_platform.ts";
import type { PermissionName, PermissionStatus } from "../platform/permissions/index.ts";
import { Permissioncontroller } from "./permissionController.ts";

let fakes: FakePlatform;
// Installed anew for each test, so statuses, answers and recorded calls do not carry over.
beforeEach(() => {
  fakes = installFakePlatform();
});
afterEach(() => fakes.restore());

describe("storage access by SDK level", () => {
  // Columns: SDK level, preset statuses, expected result, expected calls. At 33 a granted "images"
  // ends the check after one call, while a granted "audio" takes three.
  it.each<[number, Partial<Record<PermissionName, PermissionStatus>>, boolean, string[]]>([
    [29, { storage: "granted" }, true, ["status storage"]],
    [29, { manageExternalStorage: "granted" }, false, ["status storage"]],
    [30, { manageExternalStorage: "granted" }, true, ["status manageExternalStorage"]],
    [32, { storage: "granted" }, false, ["status manageExternalStorage"]],
    [33, { audio: "granted" }, true, ["status images", "status videos", "status audio"]],
    [33, { images: "granted" }, true, ["status images"]],
    [34, { storage: "granted" }, false, ["status images", "status videos", "status audio"]],
  ])("SDK %i with %o: granted %s", async (sdk, statuses, granted, calls) => {
    fakes.device.sdkLevel = sdk;
    for (const [name, status] of Object.entries(statuses))
      fakes.permissions.statuses.set(name as PermissionName, status);
    expect(await new Permissioncontroller().hasPermissionManageStorage()).toBe(granted);
    expect(fakes.permissions.calls).toEqual(calls);
  });

  it("asks in the table's order, each answer awaited, and any media answer grants", async () => {
    fakes.device.sdkLevel = 33;
    fakes.permissions.answers.set("images", "denied");
    fakes.permissions.answers.set("videos", "granted");
    fakes.permissions.answers.set("audio", "permanentlyDenied");
    expect(await new Permissioncontroller().requestPermissionManageStorage()).toBe(true);
    // "audio" is still requested after "videos" was granted, because the result is worked out only
    // when all answers are in.
    expect(fakes.permissions.calls).toEqual(["request images", "request videos", "request audio"]);
    fakes.device.sdkLevel = 30;
    fakes.permissions.answers.set("manageExternalStorage", "denied");
    expect(await new Permissioncontroller().requestPermissionManageStorage()).toBe(false);
  });

  it("a permission service that fails counts as not granted", async () => {
    fakes.device.sdkLevel = 29;
    // The error is caught inside the controller, so callers get false and no rejection.
    fakes.permissions.failing.add("storage");
    const permission = new Permissioncontroller();
    expect(await permission.hasPermissionManageStorage()).toBe(false);
    expect(await permission.requestPermissionManageStorage()).toBe(false);
  });

  it("in the browser access is granted without a prompt and asking keeps the storage persistently", async () => {
    fakes.device.sdkLevel = null;
    const permission = new Permissioncontroller();
    expect(await permission.hasPermissionManageStorage()).toBe(true);
    expect(await permission.requestPermissionManageStorage()).toBe(true);
    expect(fakes.permissions.calls).toEqual([]);
    // Only the request asks for persistence; the status check before it returned true without
    // doing so.
    expect(fakes.downloads.persistCalls).toBe(1);
  });
});
