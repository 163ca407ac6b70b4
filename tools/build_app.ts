// Builds the app with its two build settings, the transport key and the built-in bootstrap address, into a folder.
// Shared by `npm start`, the browser tests and the app benchmark, so all three run the same production bundle.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { precompressFolder } from "./precompress.ts";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface AppBuild {
  outDir: string;
  transportKey: string;
  /** Absolute, or a path such as "/bootstrap.txt" that the browser resolves against the page's own origin. */
  bootstrapUrl: string;
  /** Another entry page than the app's index.html (the benchmark's baseline page). */
  root?: string;
}

const SETTINGS = ["VITE_TRANSPORT_KEY", "VITE_BOOTSTRAP_URL"] as const;

export async function buildApp(options: AppBuild): Promise<void> {
  // Vite takes VITE_ settings from the environment; they are set for this build only, so a second build in the
  // same process (tests, benchmark) gets its own.
  const saved = SETTINGS.map((name) => [name, process.env[name]] as const);
  process.env.VITE_TRANSPORT_KEY = options.transportKey;
  process.env.VITE_BOOTSTRAP_URL = options.bootstrapUrl;
  try {
    await build({
      root: options.root ?? REPO_ROOT,
      configFile: path.join(REPO_ROOT, "vite.config.ts"),
      // A .env file of the developer's must not override what this build was asked for.
      envDir: false,
      logLevel: "warn",
      // Ionic's one large chunk is expected (its components come as one module); no warning for it.
      build: { outDir: options.outDir, emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 2048 },
    });
    await precompressFolder(options.outDir);
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** What a build is made from, besides its two settings: the app's sources, its assets and its tool settings. */
export const BUILD_INPUTS = ["src", "public", "index.html", "vite.config.ts", "tsconfig.json", "package-lock.json"];

/**
 * A fingerprint of everything a build is made from: the contents of the inputs under `root` (file by file, in
 * name order, tests included: cheap to read and never wrong) and the build's two settings. Equal fingerprints
 * give equal bundles.
 */
export function buildFingerprint(options: AppBuild, root = REPO_ROOT, inputs = BUILD_INPUTS): string {
  const hash = createHash("sha256");
  hash.update(JSON.stringify([options.transportKey, options.bootstrapUrl, options.root ?? ""]));
  const visit = (relative: string) => {
    const full = path.join(root, relative);
    const stat = fs.statSync(full, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(full).sort()) visit(path.join(relative, name));
      return;
    }
    hash.update(`\0${relative.split(path.sep).join("/")}\0`);
    hash.update(fs.readFileSync(full));
  };
  for (const input of inputs) visit(input);
  return hash.digest("hex");
}

/** The file beside a build folder that names the fingerprint it was built from (outside it: it is not served). */
export function stampFileOf(outDir: string): string {
  return `${path.resolve(outDir)}.stamp`;
}

/**
 * Builds the app unless the folder already holds a build of exactly these inputs; true when it built. The stamp
 * is written only after a build finished, so an interrupted one is built again at the next start.
 */
export async function buildAppIfChanged(options: AppBuild, root = REPO_ROOT): Promise<boolean> {
  const fingerprint = buildFingerprint(options, root);
  const stamp = stampFileOf(options.outDir);
  const built = fs.existsSync(path.join(options.outDir, "index.html")) && fs.existsSync(stamp);
  if (built && fs.readFileSync(stamp, "utf8").trim() === fingerprint) return false;
  fs.rmSync(stamp, { force: true });
  await buildApp(options);
  fs.writeFileSync(stamp, `${fingerprint}\n`);
  return true;
}
