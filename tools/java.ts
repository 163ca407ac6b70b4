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

const CHECKER = path.join(REPO_ROOT, "tools", "android_javac", "OwnSourcesCheck.java");
const CHECKER_EXPORTS = ["api", "code", "tree"].flatMap((pkg) => [
  "--add-exports",
  `jdk.compiler/com.sun.tools.javac.${pkg}=ALL-UNNAMED`,
]);

/**
 * Type-checks the app's Java files in full against the source path (Capacitor's own sources, the stand-ins of
 * the Android classes, the generated R), whose classes count for their declarations only
 * (android_javac/OwnSourcesCheck.java). Gives javac's diagnostics; empty when there are none.
 */
export function checkAndroidJava(files: string[], sourcePath: string[]): string {
  requireJdk();
  const run = spawnSync("java", [...CHECKER_EXPORTS, CHECKER, sourcePath.join(path.delimiter), ...files], {
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
    timeout: 180_000,
  });
  if (run.error) throw run.error;
  return run.status === 0 ? "" : `${run.stdout}${run.stderr}`;
}

/**
 * The R class Gradle would generate for the app's own resources, as far as its Java names them: the string
 * names of res/values/strings.xml, written into `outDir` (ir/cinevora/app/R.java).
 */
export function writeAppR(resDir: string, outDir: string): void {
  const strings = fs.readFileSync(path.join(resDir, "values", "strings.xml"), "utf8");
  const names = [...strings.matchAll(/<string\s+name="(\w+)"/g)].map(([, name]) => name as string);
  const fields = names.map((name, i) => `        public static final int ${name} = ${0x7f110000 + i};\n`).join("");
  const dir = path.join(outDir, "ir", "cinevora", "app");
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, "R.java"),
    `package ir.cinevora.app;\n\npublic final class R {\n    public static final class string {\n${fields}    }\n}\n`,
  );
}
