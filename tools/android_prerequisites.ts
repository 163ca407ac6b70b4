// What `npm run android:build` needs from the machine, checked before anything is built so that a machine without
// it stops at once with one plain list instead of failing deep inside Gradle.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { checkTransportKey } from "../src/api/transport_cipher.ts";

/** The Java the Android Gradle plugin and Capacitor's Android library are compiled for. */
export const JDK_MAJOR = 21;

export interface AndroidBuildSettings {
  sdkDir: string;
  transportKey: string;
  bootstrapUrl: string;
}

/** The SDK folder named by ANDROID_HOME, ANDROID_SDK_ROOT or android/local.properties (sdk.dir), if any. */
function sdkFolder(env: NodeJS.ProcessEnv, androidDir: string): string | undefined {
  const named = env.ANDROID_HOME || env.ANDROID_SDK_ROOT;
  if (named) return named;
  try {
    const properties = fs.readFileSync(path.join(androidDir, "local.properties"), "utf8");
    const line = /^\s*sdk\.dir\s*=\s*(.+?)\s*$/m.exec(properties);
    // local.properties escapes ":" and "\" as Java properties do.
    return line?.[1]?.replace(/\\(.)/g, "$1");
  } catch {
    return undefined;
  }
}

/** The major version of the Java that Gradle would run (JAVA_HOME's, else the one on PATH), or null. */
function javaMajor(env: NodeJS.ProcessEnv): number | null {
  const java = env.JAVA_HOME ? path.join(env.JAVA_HOME, "bin", "java") : "java";
  const run = spawnSync(java, ["-version"], { env, encoding: "utf8", timeout: 20_000 });
  if (run.error || run.status !== 0) return null;
  // `java -version` writes e.g. `openjdk version "21.0.4" 2024-07-16` (or "1.8.0_412" for Java 8) to stderr.
  const version = /version "(\d+)(?:\.(\d+))?/.exec(`${run.stderr}${run.stdout}`);
  if (!version) return null;
  const first = Number(version[1]);
  return first === 1 ? Number(version[2]) : first;
}

/**
 * Every missing prerequisite in plain words (empty when there are none), and the settings when all are there.
 * The transport key and the bootstrap address are build settings, never stored in the repository.
 */
export function checkAndroidBuild(
  env: NodeJS.ProcessEnv,
  androidDir: string,
): { missing: string[]; settings?: AndroidBuildSettings } {
  const missing: string[] = [];

  const sdkDir = sdkFolder(env, androidDir);
  if (!sdkDir) {
    missing.push(
      "the Android SDK: set ANDROID_HOME to its folder (or write sdk.dir=<folder> into android/local.properties)",
    );
  } else if (!["platforms", "build-tools", "cmdline-tools"].some((part) => fs.existsSync(path.join(sdkDir, part)))) {
    missing.push(
      `the Android SDK: ${sdkDir} is not an Android SDK folder (it has no platforms, build-tools or cmdline-tools)`,
    );
  }

  const major = javaMajor(env);
  if (major === null) {
    missing.push(`a Java ${JDK_MAJOR} (or later) JDK: no java found (set JAVA_HOME, or put java on PATH)`);
  } else if (major < JDK_MAJOR) {
    missing.push(`a Java ${JDK_MAJOR} (or later) JDK: the java found is Java ${major} (set JAVA_HOME to a newer one)`);
  }

  const transportKey = env.CINEVORA_TRANSPORT_KEY ?? "";
  if (transportKey === "") {
    missing.push("CINEVORA_TRANSPORT_KEY: the 32-character transport key shared with the catalogue server");
  } else {
    try {
      checkTransportKey(transportKey);
    } catch (error) {
      missing.push(`CINEVORA_TRANSPORT_KEY: the ${(error as Error).message}`);
    }
  }

  const bootstrapUrl = (env.CINEVORA_BOOTSTRAP_URL ?? "").trim();
  if (bootstrapUrl === "") {
    missing.push("CINEVORA_BOOTSTRAP_URL: the https address of the bootstrap file holding the server's address");
  } else if (!isHttps(bootstrapUrl)) {
    // The app runs from https://localhost in the WebView, which loads no plain-http content.
    missing.push(`CINEVORA_BOOTSTRAP_URL: "${bootstrapUrl}" is not an absolute https address`);
  }

  if (missing.length > 0 || !sdkDir) return { missing };
  return { missing, settings: { sdkDir, transportKey, bootstrapUrl } };
}

function isHttps(text: string): boolean {
  try {
    return new URL(text).protocol === "https:";
  } catch {
    return false;
  }
}
