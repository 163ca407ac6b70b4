// Builds the app with its two build settings, the transport key and the built-in bootstrap address, into a folder.
// Shared by `npm start`, the browser tests and the app benchmark, so all three run the same production bundle.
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
