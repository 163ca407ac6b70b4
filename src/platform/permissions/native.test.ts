// The Android permissions against fakes of the two plugins behind them, answering as Capacitor does: a runtime
// permission is "prompt" until asked, then "granted", "prompt-with-rationale" after a first refusal, or "denied"
// once the system shows no prompt any more; all-files access is a switch read when the settings screen closes.
import type { PermissionState } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import type { PermissionName } from "./definitions.ts";
import { createNativePermissions } from "./native.ts";
import type { MediaAlias, StorageAccessPlugin } from "./storage_access_plugin.ts";

type Answer = "allow" | "refuse" | "refuse for good";

/** A device of one SDK level whose user answers each prompt as `answers` says (allow when not named). */
function device(level: number, answers: Partial<Record<PermissionName, Answer>> = {}) {
  const calls: string[] = [];
  const states: Record<"storage" | MediaAlias, PermissionState> = {
    storage: "prompt",
    images: "prompt",
    videos: "prompt",
    audio: "prompt",
  };
  const answer = (name: "storage" | MediaAlias) => {
    const given = answers[name] ?? "allow";
    states[name] = given === "allow" ? "granted" : given === "refuse" ? "prompt-with-rationale" : "denied";
  };
  let allFiles = false;
  let closeSettings: (() => void) | null = null;
  const media = () => ({ images: states.images, videos: states.videos, audio: states.audio });
  const storageAccess: StorageAccessPlugin = {
    async checkPermissions() {
      calls.push("media check");
      return media();
    },
    async requestPermissions({ permissions }) {
      calls.push(`media prompt ${permissions.join(",")}`);
      // Capacitor shows no prompt for a permission already "denied"; it answers with the states as they are.
      for (const alias of permissions) if (states[alias] !== "denied") answer(alias);
      return media();
    },
    async allFilesAccess() {
      calls.push("all-files check");
      return { granted: allFiles };
    },
    requestAllFilesAccess() {
      calls.push("all-files settings screen");
      return new Promise((resolve) => {
        closeSettings = () => {
          allFiles = (answers.manageExternalStorage ?? "allow") === "allow";
          resolve({ granted: allFiles });
        };
      });
    },
  };
  const permissions = createNativePermissions({
    sdkLevel: async () => level,
    filesystem: {
      async checkPermissions() {
        calls.push("storage check");
        return { publicStorage: states.storage };
      },
      async requestPermissions() {
        calls.push("storage prompt");
        if (states.storage !== "denied") answer("storage");
        return { publicStorage: states.storage };
      },
    },
    storageAccess,
  });
  return { permissions, calls, states, back: () => closeSettings?.() };
}

/** Requests `name` and, when the settings screen opened, comes back from it. */
async function request(d: ReturnType<typeof device>, name: PermissionName) {
  const answer = d.permissions.request(name);
  await Promise.resolve();
  await Promise.resolve();
  d.back();
  return answer;
}

describe("Android permissions by SDK level", () => {
  it.each([
    [29, "storage", ["storage check", "storage prompt", "storage check"]],
    [30, "manageExternalStorage", ["all-files check", "all-files settings screen", "all-files check"]],
    [32, "manageExternalStorage", ["all-files check", "all-files settings screen", "all-files check"]],
    [33, "images", ["media check", "media prompt images", "media check"]],
    [33, "videos", ["media check", "media prompt videos", "media check"]],
    [33, "audio", ["media check", "media prompt audio", "media check"]],
  ] as const)("SDK %i asks for %s through its own plugin call, and remembers the grant", async (level, name, calls) => {
    const d = device(level);
    expect(await d.permissions.status(name)).toBe("denied");
    expect(await request(d, name)).toBe("granted");
    expect(await d.permissions.status(name)).toBe("granted");
    expect(d.calls).toEqual(calls);
  });

  it.each([
    [29, ["manageExternalStorage", "images", "videos", "audio"]],
    [30, ["storage", "images", "videos", "audio"]],
    [32, ["storage", "images", "videos", "audio"]],
    [33, ["storage", "manageExternalStorage"]],
  ] as const)("SDK %i: the other levels' permissions are restricted and prompt nothing", async (level, names) => {
    const d = device(level);
    for (const name of names) {
      expect(await d.permissions.status(name)).toBe("restricted");
      expect(await request(d, name)).toBe("restricted");
    }
    expect(d.calls).toEqual([]);
  });

  it("a refused prompt is denied and may be asked again; refused for good it is permanently denied and prompts no more", async () => {
    const d = device(33, { videos: "refuse", audio: "refuse for good" });
    expect(await request(d, "videos")).toBe("denied");
    expect(await d.permissions.status("videos")).toBe("denied");
    expect(await request(d, "audio")).toBe("permanentlyDenied");
    expect(await request(d, "audio")).toBe("permanentlyDenied");
    expect(d.states.audio).toBe("denied");

    const old = device(29, { storage: "refuse for good" });
    expect(await request(old, "storage")).toBe("permanentlyDenied");
    expect(await old.permissions.status("storage")).toBe("permanentlyDenied");
  });

  it("all-files access left off on its settings screen is denied, never permanently: the switch can be turned later", async () => {
    const d = device(31, { manageExternalStorage: "refuse" });
    expect(await request(d, "manageExternalStorage")).toBe("denied");
    expect(await request(d, "manageExternalStorage")).toBe("denied");
    expect(d.calls.filter((call) => call === "all-files settings screen")).toHaveLength(2);
  });

  it("all-files access answers only when the user is back, and two requests meanwhile open one settings screen", async () => {
    const d = device(30);
    let answered = false;
    const first = d.permissions.request("manageExternalStorage").then((status) => {
      answered = true;
      return status;
    });
    const second = d.permissions.request("manageExternalStorage");
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(answered).toBe(false);
    d.back();
    expect(await Promise.all([first, second])).toEqual(["granted", "granted"]);
    expect(d.calls.filter((call) => call === "all-files settings screen")).toHaveLength(1);
  });

  it("says so when the device reports no SDK level, and passes a plugin's failure on", async () => {
    const refusing = () => Promise.reject(new Error("Missing the following permissions in AndroidManifest.xml"));
    const plugins = {
      filesystem: { checkPermissions: refusing, requestPermissions: refusing },
      storageAccess: {
        checkPermissions: refusing,
        requestPermissions: refusing,
        allFilesAccess: refusing,
        requestAllFilesAccess: refusing,
      },
    };
    const noLevel = createNativePermissions({ sdkLevel: async () => null, ...plugins });
    await expect(noLevel.status("storage")).rejects.toThrow("no Android SDK level");
    for (const [level, name] of [
      [29, "storage"],
      [31, "manageExternalStorage"],
      [33, "images"],
    ] as const) {
      const failing = createNativePermissions({ sdkLevel: async () => level, ...plugins });
      await expect(failing.request(name)).rejects.toThrow("AndroidManifest.xml");
    }
  });

  it("in the Play build, whose downloads folder is the app's own, every storage right is granted without asking", async () => {
    const refusing = async (): Promise<never> => {
      throw new Error("a plugin was asked");
    };
    const storageAccess = {
      checkPermissions: refusing,
      requestPermissions: refusing,
      allFilesAccess: refusing,
      requestAllFilesAccess: refusing,
    };
    for (const level of [29, 31, 33]) {
      const permissions = createNativePermissions({
        sdkLevel: async () => level,
        filesystem: { checkPermissions: refusing, requestPermissions: refusing },
        storageAccess,
        storageRightsNeeded: async () => false,
      });
      for (const name of ["storage", "manageExternalStorage", "images", "videos", "audio"] as const) {
        expect(await permissions.status(name), `${level} ${name}`).toBe("granted");
        expect(await permissions.request(name), `${level} ${name}`).toBe("granted");
      }
    }
  });
});
