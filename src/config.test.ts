import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it, vi } from "vitest";
import { bootstrapUrl, transportKey } from "./config.ts";

afterEach(() => vi.unstubAllEnvs());

it("reads the bootstrap address from the build settings, empty when unset", () => {
  vi.stubEnv("VITE_BOOTSTRAP_URL", " https://files.example.test/boot.txt\n");
  expect(bootstrapUrl()).toBe("https://files.example.test/boot.txt");
  vi.stubEnv("VITE_BOOTSTRAP_URL", undefined);
  expect(bootstrapUrl()).toBe("");
});

it("gives the transport key, or a clear error without revealing anything when unset", () => {
  vi.stubEnv("VITE_TRANSPORT_KEY", "k".repeat(32));
  expect(transportKey()).toBe("k".repeat(32));
  vi.stubEnv("VITE_TRANSPORT_KEY", undefined);
  expect(() => transportKey()).toThrow("Transport key unavailable");
  vi.stubEnv("VITE_TRANSPORT_KEY", "k".repeat(31));
  expect(() => transportKey()).toThrow("transport key has 31 characters: it must be exactly 32 ASCII characters");
  vi.stubEnv("VITE_TRANSPORT_KEY", undefined);
});

it("runs under plain Node, where there are no build settings", () => {
  const script =
    'const { bootstrapUrl } = await import("./src/config.ts"); process.stdout.write(JSON.stringify(bootstrapUrl()));';
  const out = execFileSync(process.execPath, ["--input-type=module", "-e", script], {
    cwd: fileURLToPath(new URL("../", import.meta.url)),
    encoding: "utf8",
  });
  expect(out).toBe('""');
});
