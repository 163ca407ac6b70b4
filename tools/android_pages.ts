// Pages only the Android shell shows, kept out of the web build (and so out of its offline shell): they are added
// to the built app just before `cap sync android` copies it into the Android project.
import fs from "node:fs";
import path from "node:path";

export const ANDROID_PAGES_DIR = "android/web";

/** Copies every file of android/web/ into the built app's folder; returns the names copied. */
export function addAndroidPages(repoRoot: string, webDir: string): string[] {
  const source = path.join(repoRoot, ANDROID_PAGES_DIR);
  const names = fs.readdirSync(source).filter((name) => fs.statSync(path.join(source, name)).isFile());
  for (const name of names) fs.copyFileSync(path.join(source, name), path.join(webDir, name));
  return names;
}
