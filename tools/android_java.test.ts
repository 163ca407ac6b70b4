// Every Java file of the app is type-checked with javac against Capacitor's own Java sources and the media-session
// plugin's (the pinned versions in node_modules), with stand-ins only for the Android and AndroidX classes they
// name (tools/android_stubs/, signatures as in the Android API). No Android SDK is needed; what it cannot show is
// whether the app runs on a device.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "./build_app.ts";
import { ANDROID_JAVA, checkAndroidJava, javaFiles, writeAppR } from "./java.ts";

const work = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-android-java-"));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

const SOURCE_PATH = [
  path.join(REPO_ROOT, "tools", "android_stubs"),
  path.join(REPO_ROOT, "node_modules", "@capacitor", "android", "capacitor", "src", "main", "java"),
  path.join(REPO_ROOT, "node_modules", "@capgo", "capacitor-media-session", "android", "src", "main", "java"),
  work,
];

describe("the app's Java", () => {
  it("type-checks against Capacitor's sources in both builds (full and play), with no error and no warning", () => {
    writeAppR(path.join(REPO_ROOT, "android", "app", "src", "main", "res"), work);
    for (const flavour of ["full", "play"]) {
      const own = path.join(REPO_ROOT, "android", "app", "src", flavour, "java");
      const problems = checkAndroidJava([...javaFiles(ANDROID_JAVA), ...javaFiles(own)], SOURCE_PATH);
      expect(problems, flavour).toBe("");
    }
  }, 180_000);

  it("is caught when it calls what Android or Capacitor does not have", () => {
    // The check itself, on a file of ours with two mistakes: a Capacitor call with the wrong type, an Activity
    // method that does not exist.
    const file = path.join(work, "Broken.java");
    fs.writeFileSync(
      file,
      [
        "package ir.cinevora.app;",
        "public class Broken extends com.getcapacitor.Plugin {",
        "    void f(com.getcapacitor.PluginCall call) { String s = call.getString(42); getActivity().noSuchMethod(); }",
        "}",
      ].join("\n"),
    );
    const problems = checkAndroidJava([file], SOURCE_PATH);
    expect(problems).toContain("Broken.java:3: error: incompatible types");
    expect(problems).toContain("noSuchMethod");
    // Also when the file is named through a symbolic link (a checkout under a linked folder): it is still ours,
    // checked in full, never taken for a declaration-only class of the source path.
    const linked = path.join(work, "linked");
    fs.symlinkSync(work, linked);
    expect(checkAndroidJava([path.join(linked, "Broken.java")], SOURCE_PATH)).toContain("incompatible types");
  }, 180_000);

  it("checks something: the app's files are found, and a check of no file fails", () => {
    const names = javaFiles(ANDROID_JAVA).map((file) => path.basename(file));
    expect(names).toEqual(expect.arrayContaining(["MainActivity.java", "DownloadService.java", "Transfer.java"]));
    expect(checkAndroidJava([], SOURCE_PATH)).toContain("no Java file");
  }, 180_000);
});
