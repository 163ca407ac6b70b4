// The JDK the Android checks use on these machines (no Android SDK here): javac to compile the app's Java, java to
// run its plain-Java parts against servers over loopback. Debian's openjdk-17-jdk-headless serves; `.ci/run`
// installs it when missing.
import { execFile, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { REPO_ROOT } from "./build_app.ts";

export const ANDROID_JAVA = path.join(REPO_ROOT, "android", "app", "src", "main", "java");
export const ANDROID_TEST_JAVA = path.join(REPO_ROOT, "android", "app", "src", "test", "java");

/** Every .java file under the folder, sorted. */
export function javaFiles(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".java"))
    .map((file) => path.join(folder, file))
    .sort();
}

/** Stops with a plain message when no JDK is on PATH. */
export function requireJdk(): void {
  const javac = spawnSync("javac", ["-version"], { encoding: "utf8" });
  if (javac.error || javac.status !== 0) {
    throw new Error("javac is needed for the Android checks: apt-get install -y openjdk-17-jdk-headless");
  }
}

/**
 * Compiles the sources into `outDir` for Java 17 (what Debian ships; the app's own code uses nothing newer), with
 * every warning shown and taken as an error. Throws with javac's output when it fails.
 */
export function compileJava(sources: string[], outDir: string, options: { sourcePath?: string[] } = {}): void {
  requireJdk();
  fs.mkdirSync(outDir, { recursive: true });
  const args = ["--release", "17", "-proc:none", "-Xlint:all,-processing,-options", "-Werror", "-d", outDir];
  if (options.sourcePath?.length) args.push("-implicit:none", "-sourcepath", options.sourcePath.join(path.delimiter));
  const run = spawnSync("javac", [...args, ...sources], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  if (run.status !== 0) throw new Error(`javac failed:\n${run.stdout}${run.stderr}`);
}

/**
 * Runs a main class from `classDir` and gives its standard output. Asynchronous, so that a server in this process
 * goes on answering it.
 */
export function runJava(classDir: string, mainClass: string, args: string[], timeoutMs = 120_000): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      "java",
      ["-cp", classDir, mainClass, ...args],
      { encoding: "utf8", timeout: timeoutMs },
      (error, stdout, stderr) =>
        error ? reject(new Error(`${mainClass} failed: ${error.message}\n${stderr}`)) : resolve(stdout),
    );
  });
}
