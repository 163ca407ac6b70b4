// The committed Android project as a fresh clone has it: `cap sync android` runs offline and fills it in, and
// the project builds against the pinned Capacitor with the app id, the name and exactly the permissions the app uses.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addAndroidPages } from "./android_pages.ts";
import { REPO_ROOT } from "./build_app.ts";

const clone = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-android-clone-"));
const read = (file: string) => fs.readFileSync(path.join(clone, file), "utf8");
const json = (file: string) => JSON.parse(read(file)) as Record<string, unknown>;

beforeAll(() => {
  // The files a clone gets: tracked ones and new ones not ignored, never what a sync left behind here.
  const files = execFileSync(
    "git",
    ["ls-files", "--cached", "--others", "--exclude-standard", "-z", "android", "capacitor.config.ts", "package.json"],
    { cwd: REPO_ROOT, encoding: "utf8" },
  )
    .split("\0")
    .filter((file) => file !== "" && fs.existsSync(path.join(REPO_ROOT, file)));
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(clone, file)), { recursive: true });
    fs.copyFileSync(path.join(REPO_ROOT, file), path.join(clone, file));
  }
  // The installed packages, linked; the Capacitor core and plugin ones copied, since the sync writes paths to them
  // relative to the project, as an install in the clone would have them.
  const modules = path.join(REPO_ROOT, "node_modules");
  fs.mkdirSync(path.join(clone, "node_modules"));
  for (const entry of fs.readdirSync(modules)) {
    if (entry === "@capacitor" || entry === "@capgo") {
      fs.cpSync(path.join(modules, entry), path.join(clone, "node_modules", entry), { recursive: true });
    } else {
      fs.symlinkSync(path.join(modules, entry), path.join(clone, "node_modules", entry));
    }
  }
  fs.mkdirSync(path.join(clone, "dist"));
  fs.writeFileSync(path.join(clone, "dist", "index.html"), '<!doctype html><html lang="fa" dir="rtl"></html>\n');
  expect(addAndroidPages(clone, path.join(clone, "dist"))).toEqual(["webview-update.html"]);
  execFileSync(
    process.execPath,
    [path.join(REPO_ROOT, "node_modules", "@capacitor", "cli", "bin", "capacitor"), "sync", "android"],
    {
      cwd: clone,
      env: { ...process.env, CI: "1" },
      stdio: "pipe",
      timeout: 120_000,
    },
  );
}, 150_000);
afterAll(() => fs.rmSync(clone, { recursive: true, force: true }));

describe("the Android project", () => {
  it("is filled in by cap sync: the web build, the app id and name, the bundled plugins", () => {
    expect(read("android/app/src/main/assets/public/index.html")).toContain('dir="rtl"');
    expect(json("android/app/src/main/assets/capacitor.config.json")).toMatchObject({
      appId: "ir.cinevora.app",
      appName: "سینوورا",
      android: { minWebViewVersion: 111 },
      server: { errorPath: "webview-update.html" },
      loggingBehavior: "none",
    });
    // The page for a too old WebView is added to the Android copy of the app only.
    expect(read("android/app/src/main/assets/public/webview-update.html")).toContain('dir="rtl"');
    expect(fs.existsSync(path.join(REPO_ROOT, "public", "webview-update.html"))).toBe(false);
    const plugins = (json("android/app/src/main/assets/capacitor.plugins.json") as unknown as { pkg: string }[]).map(
      (plugin) => plugin.pkg,
    );
    expect(plugins).toEqual([
      "@capacitor/app",
      "@capacitor/clipboard",
      "@capacitor/device",
      "@capacitor/filesystem",
      "@capgo/capacitor-media-session",
    ]);
    expect(read("android/app/build.gradle")).toContain('applicationId "ir.cinevora.app"');
    expect(read("android/app/src/main/res/values/strings.xml")).toContain('<string name="app_name">سینوورا</string>');
    // The app's own plugins are registered by its activity, not found by the sync.
    const activity = read("android/app/src/main/java/ir/cinevora/app/MainActivity.java");
    expect(activity).toContain("registerPlugin(StorageAccessPlugin.class)");
    expect(activity).toContain("registerPlugin(OutsideLinksPlugin.class)");
    expect(activity).toContain("registerPlugin(DownloadServicePlugin.class)");
    // The media-session plugin is replaced by its guarded subclass, registered after the synced plugins.
    expect(activity).toMatch(
      /void load\(\) \{\s*(?:\/\/[^\n]*\s*)*registerPlugin\(GuardedMediaSessionPlugin\.class\);\s*super\.load\(\);/,
    );
  });

  it("builds against the pinned Capacitor and plugin versions", () => {
    const settings = read("android/capacitor.settings.gradle");
    expect(settings).toContain(
      "project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')",
    );
    expect(settings).toContain(
      "project(':capgo-capacitor-media-session').projectDir = new File('../node_modules/@capgo/capacitor-media-session/android')",
    );
    expect(read("android/app/capacitor.build.gradle")).toContain(
      "implementation project(':capgo-capacitor-media-session')",
    );
    const pins = {
      ...(json("package.json").dependencies as object),
      ...(json("package.json").devDependencies as object),
    };
    const pinned = {
      "@capacitor/core": "9.1.0",
      "@capacitor/cli": "9.1.0",
      "@capacitor/android": "9.1.0",
      "@capacitor/filesystem": "9.0.0",
      "@capacitor/app": "8.1.2",
      "@capacitor/device": "8.0.3",
      "@capacitor/clipboard": "8.0.1",
      "@capgo/capacitor-media-session": "8.0.31",
    };
    expect(pins).toMatchObject(pinned);
    for (const [name, version] of Object.entries(pinned)) {
      expect(json(`node_modules/${name}/package.json`).version, name).toBe(version);
    }
  });

  it("asks for exactly the network, the two services, the downloads' wake lock and notification, and the storage rights of each Android version", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    const permissions = [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)].map(([, attributes = ""]) => {
      const name = /android:name="android\.permission\.(\w+)"/.exec(attributes)?.[1];
      const max = /android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1];
      return max ? `${name} up to ${max}` : name;
    });
    expect(permissions).toEqual([
      "INTERNET",
      "FOREGROUND_SERVICE",
      "FOREGROUND_SERVICE_MEDIA_PLAYBACK",
      "FOREGROUND_SERVICE_DATA_SYNC",
      "WAKE_LOCK",
      "POST_NOTIFICATIONS",
      "READ_EXTERNAL_STORAGE up to 29",
      "WRITE_EXTERNAL_STORAGE up to 29",
      "MANAGE_EXTERNAL_STORAGE up to 32",
      "READ_MEDIA_IMAGES",
      "READ_MEDIA_VIDEO",
      "READ_MEDIA_AUDIO",
    ]);
    expect(manifest).toContain('android:requestLegacyExternalStorage="true"');
    // The notification permission is the download service's, asked for by its plugin alone.
    const plugin = read("android/app/src/main/java/ir/cinevora/app/DownloadServicePlugin.java");
    expect(plugin).toContain("strings = { Manifest.permission.POST_NOTIFICATIONS }");
    // Nothing of the app shares files with other apps: no file provider (it shared the whole external storage).
    expect(manifest).not.toContain("FileProvider");
  });

  it("has a Play build that asks for no storage right, and a version code that grows with the version", () => {
    const play = read("android/app/src/play/AndroidManifest.xml");
    const removed = [
      ...play.matchAll(/<uses-permission\b[^>]*android:name="android\.permission\.(\w+)"[^>]*tools:node="remove"/g),
    ]
      .map(([, name]) => name)
      .sort();
    expect(removed).toEqual(
      [
        "MANAGE_EXTERNAL_STORAGE",
        "READ_EXTERNAL_STORAGE",
        "READ_MEDIA_AUDIO",
        "READ_MEDIA_IMAGES",
        "READ_MEDIA_VIDEO",
        "WRITE_EXTERNAL_STORAGE",
      ].sort(),
    );
    const gradle = read("android/app/build.gradle");
    expect(gradle).toMatch(/productFlavors\s*\{\s*full\s*\{[^}]*\}\s*play\s*\{[^}]*\}/);
    expect(gradle).not.toMatch(/versionCode\s+\d/);
    expect(gradle).toContain("versionCode versionCodeOf(appVersion)");
    // Each build keeps its downloads where it may: the shared Download folder, or the app's own.
    expect(read("android/app/src/full/java/ir/cinevora/app/DownloadsPlace.java")).toContain("SHARED = true");
    expect(read("android/app/src/play/java/ir/cinevora/app/DownloadsPlace.java")).toContain("SHARED = false");
  });

  it("takes in no permission of a plugin's it does not ask for itself, and no plugin component stays exported", () => {
    const ours = read("android/app/src/main/AndroidManifest.xml");
    const permissionsOf = (xml: string) =>
      [...xml.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map(([, name]) => name);
    const ownPermissions = new Set(permissionsOf(ours));
    const attribute = (element: string, name: string) =>
      new RegExp(`${name.replace(":", "\\:")}="([^"]*)"`).exec(element)?.[1];
    /** Our own declaration of a component by its full class name, as the manifest merger matches it. */
    const ownComponent = (name: string) =>
      [...ours.matchAll(/<(?:service|receiver|activity|provider)\b[^>]*>/g)]
        .map(([element]) => element)
        .find((element) => attribute(element, "android:name") === name);
    const modules = [
      "@capacitor/android/capacitor",
      ...(json("android/app/src/main/assets/capacitor.plugins.json") as unknown as { pkg: string }[]).map(
        (plugin) => `${plugin.pkg}/android`,
      ),
    ];
    const merged: string[] = [];
    for (const module of modules) {
      const own = read(`node_modules/${module}/src/main/AndroidManifest.xml`);
      const namespace = /namespace\s*=?\s*"([^"]+)"/.exec(read(`node_modules/${module}/build.gradle`))?.[1];
      for (const permission of permissionsOf(own)) {
        expect(ownPermissions.has(permission ?? ""), `${module}: ${permission}`).toBe(true);
      }
      for (const [element] of own.matchAll(/<(?:service|receiver|activity|provider)\b[^>]*>/g)) {
        const short = attribute(element, "android:name") ?? "";
        const name = short.startsWith(".") ? `${namespace}${short}` : short;
        merged.push(name);
        const mine = ownComponent(name);
        expect(mine, `${module}: ${name} is declared by the app`).toBeDefined();
        if (attribute(mine ?? "", "tools:node") === "remove") continue;
        expect(attribute(mine ?? "", "android:exported"), name).toBe("false");
        expect(attribute(mine ?? "", "tools:replace")?.split(","), name).toContain("android:exported");
        const type = attribute(element, "android:foregroundServiceType");
        if (type !== undefined) expect(attribute(mine ?? "", "android:foregroundServiceType"), name).toBe(type);
      }
    }
    // The plugins that bring components: the media session's service and the media library's key receiver.
    expect(merged).toEqual([
      "com.capgo.mediasession.MediaSessionService",
      "androidx.media.session.MediaButtonReceiver",
    ]);
    // The app's own components are its classes.
    for (const [, short] of ours.matchAll(/<(?:service|receiver|activity)\b[^>]*android:name="\.(\w+)"/g)) {
      expect(fs.existsSync(path.join(clone, `android/app/src/main/java/ir/cinevora/app/${short}.java`)), short).toBe(
        true,
      );
    }
    // Of the app's own components only the launcher activity is exported.
    const exported = [...ours.matchAll(/<(?:service|receiver|activity|provider)\b[^>]*android:exported="true"[^>]*>/g)];
    expect(exported.map(([element]) => attribute(element, "android:name"))).toEqual([".MainActivity"]);
    // The plugin never asks for the notification permission; its notification is a media session's.
    const java = fs
      .readdirSync(
        path.join(clone, "node_modules/@capgo/capacitor-media-session/android/src/main/java/com/capgo/mediasession"),
      )
      .map((file) =>
        read(`node_modules/@capgo/capacitor-media-session/android/src/main/java/com/capgo/mediasession/${file}`),
      )
      .join("\n");
    expect(java).not.toContain("POST_NOTIFICATIONS");
    expect(java).toContain("new MediaStyle().setMediaSession(");
  });
});
