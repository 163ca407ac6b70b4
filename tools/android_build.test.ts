import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkAndroidBuild } from "./android_prerequisites.ts";
import { REPO_ROOT } from "./build_app.ts";

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-android-"));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** A JAVA_HOME whose java reports the given version as a JDK does, on stderr. */
function javaHome(version: string): string {
  const home = path.join(scratch, `jdk-${version}`);
  fs.mkdirSync(path.join(home, "bin"), { recursive: true });
  const java = path.join(home, "bin", "java");
  fs.writeFileSync(java, `#!/bin/sh\necho 'openjdk version "${version}" 2024-07-16' >&2\n`, { mode: 0o755 });
  return home;
}

function sdk(): string {
  const dir = path.join(scratch, "sdk");
  fs.mkdirSync(path.join(dir, "platforms"), { recursive: true });
  return dir;
}

/** The environment of a machine with nothing of the Android build on it (Node kept, to run the script). */
function bareEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return { PATH: process.env.PATH, HOME: scratch, JAVA_HOME: path.join(scratch, "no-jdk"), ...extra };
}

describe("npm run android:build", () => {
  it("stops at once on a machine without the SDK, a JDK or the build settings, saying what is missing", () => {
    const run = spawnSync(process.execPath, ["tools/android_build.ts"], {
      cwd: REPO_ROOT,
      env: bareEnv(),
      encoding: "utf8",
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe("");
    expect(run.stderr).toBe(
      [
        "The Android build cannot run on this machine. Missing:",
        "  - the Android SDK: set ANDROID_HOME to its folder (or write sdk.dir=<folder> into android/local.properties)",
        "  - a Java 21 (or later) JDK: no java found (set JAVA_HOME, or put java on PATH)",
        "  - CINEVORA_TRANSPORT_KEY: the 32-character transport key shared with the catalogue server",
        "  - CINEVORA_BOOTSTRAP_URL: the https address of the bootstrap file holding the server's address",
        "",
      ].join("\n"),
    );
  });

  it("names only what is wrong: an old JDK, a folder that is no SDK, a bad key, a plain-http bootstrap address", () => {
    const { missing, settings } = checkAndroidBuild(
      bareEnv({
        ANDROID_HOME: scratch,
        JAVA_HOME: javaHome("17.0.15"),
        CINEVORA_TRANSPORT_KEY: "short",
        CINEVORA_BOOTSTRAP_URL: "http://10.0.2.2:8080/bootstrap.txt",
      }),
      path.join(scratch, "android"),
    );
    expect(settings).toBeUndefined();
    expect(missing).toEqual([
      `the Android SDK: ${scratch} is not an Android SDK folder (it has no platforms, build-tools or cmdline-tools)`,
      "a Java 21 (or later) JDK: the java found is Java 17 (set JAVA_HOME to a newer one)",
      "CINEVORA_TRANSPORT_KEY: the transport key has 5 characters: it must be exactly 32 ASCII characters",
      'CINEVORA_BOOTSTRAP_URL: "http://10.0.2.2:8080/bootstrap.txt" is not an absolute https address',
    ]);
  });

  it("finds the SDK in android/local.properties and gives the settings when nothing is missing", () => {
    const androidDir = path.join(scratch, "project");
    fs.mkdirSync(androidDir, { recursive: true });
    fs.writeFileSync(path.join(androidDir, "local.properties"), `sdk.dir=${sdk().replaceAll(":", "\\:")}\n`);
    const key = "k".repeat(32);
    const result = checkAndroidBuild(
      bareEnv({
        JAVA_HOME: javaHome("21.0.4"),
        CINEVORA_TRANSPORT_KEY: key,
        CINEVORA_BOOTSTRAP_URL: " https://files.example.test/boot.txt ",
      }),
      androidDir,
    );
    expect(result).toEqual({
      missing: [],
      settings: { sdkDir: sdk(), transportKey: key, bootstrapUrl: "https://files.example.test/boot.txt" },
    });
  });
});
