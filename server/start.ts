import fs from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { getRequestListener } from "@hono/node-server";
import { checkTransportKey, encryptData } from "../src/api/transport_cipher.ts";
import { createApp } from "./app.ts";
import { httpUrlOrNull, MEDIA_DIR, normalisePublicUrl } from "./config.ts";
import { type ConnectionLimits, checkLimits, createLimitedServer, DEFAULT_LIMITS } from "./connection_limits.ts";
import type { AppContext } from "./context.ts";
import { openDatabase } from "./db.ts";
import { type Faults, loadFaults, NO_FAULTS } from "./faults.ts";
import { resetToDemo, seedIfNew } from "./seed/seed.ts";
import { loadTarnVaultKey } from "./tarnvault.ts";

export interface StartOptions {
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  transportKey: string;
  /** Defaults to http://localhost:<port>. */
  publicUrl?: string;
  minVersion?: string;
  /** Absolute http(s) address of the bootstrap file on a public file host; the server's own when omitted. */
  bootstrapUrl?: string;
  /** Reseed the demo catalogue before serving. */
  reset?: boolean;
  /** Faults fixed for this server, ignoring the stored ones (tests). */
  faults?: Partial<Faults>;
  hostname?: string;
  /** The folder served under /media (tests with files of their own); the demo catalogue's media when omitted. */
  mediaDir?: string;
  /** A built app folder served at "/" (`npm start`); no app is served when omitted. */
  appDir?: string;
  /** Request log; silent when omitted. */
  log?: (line: string) => void;
  /** Connection and request limits; each one left out keeps its default. */
  limits?: Partial<ConnectionLimits>;
}

export interface RunningServer {
  /** Local address, e.g. http://localhost:41234. */
  url: string;
  port: number;
  publicUrl: string;
  /** Replaces the fixed faults (null: read the stored ones again). */
  setFaults(faults: Partial<Faults> | null): void;
  close(): Promise<void>;
}

/** Lines of 76 characters, as the bootstrap file holds the encrypted address. */
export function breakLines(text: string, width = 76): string {
  return `${(text.match(new RegExp(`.{1,${width}}`, "g")) ?? [""]).join("\n")}\n`;
}

/** Seeds the demo catalogue on first start (or when asked), then serves it until closed. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  checkTransportKey(options.transportKey);
  const bootstrapUrl = options.bootstrapUrl ? httpUrlOrNull(options.bootstrapUrl) : "";
  if (bootstrapUrl === null) throw new Error("the bootstrap address must be an absolute http:// or https:// address");
  const limits: ConnectionLimits = { ...DEFAULT_LIMITS, ...options.limits };
  checkLimits(limits);
  const db = openDatabase(options.dataDir);
  if (options.reset) resetToDemo(db);
  else seedIfNew(db);
  let fixedFaults: Faults | null = options.faults ? { ...NO_FAULTS, ...options.faults } : null;
  let publicUrl = "";
  let bootstrap = "";
  let tarnVaultKey: Buffer | undefined;
  const ctx: AppContext = {
    db,
    transportKey: options.transportKey,
    publicUrl: () => publicUrl,
    minVersion: options.minVersion ?? "",
    bootstrapUrl,
    mediaRoot: fs.realpathSync(options.mediaDir ?? MEDIA_DIR),
    bootstrap: () => bootstrap,
    tarnVaultKey: () => {
      tarnVaultKey ??= loadTarnVaultKey(options.dataDir);
      return tarnVaultKey;
    },
    faults: () => fixedFaults ?? loadFaults(db),
    log: options.log ?? (() => {}),
  };
  const app = createApp(ctx, { appDir: options.appDir });
  const server = createLimitedServer(getRequestListener(app.fetch, { hostname: options.hostname }), limits);
  await new Promise<void>((resolve, reject) => {
    server.once("error", (error) => {
      db.close();
      reject(error);
    });
    server.listen(options.port, options.hostname, () => {
      server.removeAllListeners("error");
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  publicUrl = normalisePublicUrl(options.publicUrl || `http://localhost:${port}`);
  bootstrap = breakLines(await encryptData(publicUrl, options.transportKey));
  // Kept in the data folder too, for the operator to copy to the public file host the app starts from.
  fs.writeFileSync(path.join(options.dataDir, "bootstrap.txt"), bootstrap);

  return {
    url: `http://localhost:${port}`,
    port,
    publicUrl,
    setFaults(faults) {
      fixedFaults = faults === null ? null : { ...NO_FAULTS, ...faults };
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => {
          db.close();
          if (error) reject(error);
          else resolve();
        });
        // Keep-alive connections would otherwise hold close() open.
        server.closeAllConnections();
      }),
  };
}
