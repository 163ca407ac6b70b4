import path from "node:path";
import { fileURLToPath } from "node:url";
import { checkTransportKey } from "../src/api/transport_cipher.ts";
import { type ConnectionLimits, checkLimits, DEFAULT_LIMITS } from "./connection_limits.ts";

/** Folder of this file; the media folder and the demo catalogue sit beside it. */
export const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(SERVER_DIR, "..");
/** Committed, read-only media served under every title's file address. */
export const MEDIA_DIR = path.join(SERVER_DIR, "media");

/** Titles per "/api/getList" page. */
export const LIST_PAGE_SIZE = 20;
/** Titles per "/api/explore" page. */
export const EXPLORE_PAGE_SIZE = 10;
/** Largest accepted request body; bigger ones are refused with 413 before they are read. */
export const MAX_BODY_BYTES = 64 * 1024;

export interface ServerConfig {
  port: number;
  dataDir: string;
  transportKey: string;
  /** Address clients reach the server at, without a trailing "/". */
  publicUrl: string;
  /** Oldest client version served by "/api/basic_data"; "" serves every version. */
  minVersion: string;
  /** Bootstrap address handed to clients; "" hands out the server's own "/bootstrap.txt". */
  bootstrapUrl: string;
  limits: ConnectionLimits;
}

/** The environment variable of each connection limit. */
export const LIMIT_VARIABLES: Record<keyof ConnectionLimits, string> = {
  maxConnections: "CINEVORA_MAX_CONNECTIONS",
  maxRequestsInFlight: "CINEVORA_MAX_REQUESTS_IN_FLIGHT",
  headersTimeoutMs: "CINEVORA_HEADERS_TIMEOUT_MS",
  requestTimeoutMs: "CINEVORA_REQUEST_TIMEOUT_MS",
  idleTimeoutMs: "CINEVORA_IDLE_TIMEOUT_MS",
  keepAliveTimeoutMs: "CINEVORA_KEEP_ALIVE_TIMEOUT_MS",
};

export class ConfigError extends Error {}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === "") return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new ConfigError(`PORT must be 0..65535, got "${text}"`);
  return port;
}

export function normalisePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`CINEVORA_PUBLIC_URL is not an address: "${text}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ConfigError("CINEVORA_PUBLIC_URL must start with http:// or https://");
  }
  return url.href.replace(/\/+$/, "");
}

/** The address as the URL parser writes it, or null unless it is an absolute http(s) address. */
export function httpUrlOrNull(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}

export function defaultDataDir(): string {
  return path.join(REPO_ROOT, ".data");
}

/** Data folder from the environment only; operator commands need no key or port. */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.CINEVORA_DATA_DIR || defaultDataDir());
}

/** The connection limits from the environment, each one unset keeping its default. */
export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): ConnectionLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [key, name] of Object.entries(LIMIT_VARIABLES) as [keyof ConnectionLimits, string][]) {
    const text = (env[name] ?? "").trim();
    if (text === "") continue;
    if (!/^\d{1,10}$/.test(text)) throw new ConfigError(`${name} must be a whole number, got "${text}"`);
    limits[key] = Number(text);
  }
  try {
    checkLimits(limits, LIMIT_VARIABLES);
  } catch (error) {
    throw new ConfigError((error as Error).message);
  }
  return limits;
}

/** Reads the whole configuration from the environment; throws a ConfigError with a clear message. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = parsePort(env.PORT);
  const key = env.CINEVORA_TRANSPORT_KEY;
  try {
    checkTransportKey(key);
  } catch (error) {
    throw new ConfigError(`CINEVORA_TRANSPORT_KEY: ${(error as Error).message}`);
  }
  const bootstrapText = (env.CINEVORA_BOOTSTRAP_URL ?? "").trim();
  const bootstrapUrl = bootstrapText === "" ? "" : httpUrlOrNull(bootstrapText);
  if (bootstrapUrl === null) {
    throw new ConfigError(
      `CINEVORA_BOOTSTRAP_URL must be an absolute http:// or https:// address, got "${bootstrapText}"`,
    );
  }
  return {
    port,
    dataDir: dataDirFromEnv(env),
    transportKey: key,
    publicUrl: normalisePublicUrl(env.CINEVORA_PUBLIC_URL || `http://localhost:${port}`),
    minVersion: (env.CINEVORA_MIN_VERSION ?? "").trim(),
    bootstrapUrl,
    limits: limitsFromEnv(env),
  };
}
