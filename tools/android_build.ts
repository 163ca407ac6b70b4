// `npm run android:build`: builds the app, copies it into the Android project (`cap sync android`) and has Gradle
// make the debug APKs. On a machine without the Android SDK, a Java 21 JDK or the two build settings it stops
// before building anything and says what is missing.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { addAndroidPages } from "./android_pages.ts";
import { checkAndroidBuild } from "./android_prerequisites.ts";
import { buildApp, REPO_ROOT } from "./build_app.ts";

const ANDROID_DIR = path.join(REPO_ROOT, "android");
/** capacitor.config.ts's webDir. */
const WEB_DIR = path.join(REPO_ROOT, "dist");
/** The two builds: full (the storage rights by Android version) and play (for Google Play, no storage right). */
const APKS = ["full", "play"].map((flavour) =>
  path.join(ANDROID_DIR, "app", "build", "outputs", "apk", flavour, "debug", `app-${flavour}-debug.apk`),
);

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd, env, stdio: "inherit" });
  if (result.error) throw new Error(`${command} could not start: ${result.error.message}`);
  if (result.status !== 0)
    throw new Error(`${path.basename(command)} ${args.join(" ")} failed (exit ${result.status})`);
}

async function main(): Promise<void> {
  const { missing, settings } = checkAndroidBuild(process.env, ANDROID_DIR);
  if (!settings) {
    console.error("The Android build cannot run on this machine. Missing:");
    for (const line of missing) console.error(`  - ${line}`);
    process.exit(1);
  }
  const env = { ...process.env, ANDROID_HOME: settings.sdkDir };

  console.log("Android: building the app ...");
  await buildApp({ outDir: WEB_DIR, transportKey: settings.transportKey, bootstrapUrl: settings.bootstrapUrl });
  addAndroidPages(REPO_ROOT, WEB_DIR);
  console.log("Android: copying it into the Android project (cap sync android) ...");
  run(path.join(REPO_ROOT, "node_modules", ".bin", "cap"), ["sync", "android"], REPO_ROOT, env);
  console.log("Android: Gradle assembleDebug (full and play) ...");
  // An APK of an earlier build must not pass for this one's.
  for (const apk of APKS) fs.rmSync(apk, { force: true });
  run(
    path.join(ANDROID_DIR, process.platform === "win32" ? "gradlew.bat" : "gradlew"),
    ["assembleDebug"],
    ANDROID_DIR,
    env,
  );
  for (const apk of APKS) {
    if (!fs.existsSync(apk)) throw new Error(`Gradle finished but made no APK at ${path.relative(REPO_ROOT, apk)}`);
    console.log(`Android: ${path.relative(REPO_ROOT, apk)}`);
  }
}

main().catch((error: unknown) => {
  console.error(`The Android build failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
