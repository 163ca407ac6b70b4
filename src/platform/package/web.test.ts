import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it, vi } from "vitest";
import { webPackageInfo } from "./web.ts";

afterEach(() => vi.unstubAllGlobals());

// Vite replaces __APP_VERSION__ at build time; the test run has no such build step, so the global stands in.
it("gives the version the build stamped in", async () => {
  vi.stubGlobal("__APP_VERSION__", "3.2.1");
  await expect(webPackageInfo.getVersionName()).resolves.toBe("3.2.1");
});

it("says it is unavailable when not built with a version, also under plain Node", async () => {
  await expect(webPackageInfo.getVersionName()).rejects.toThrow("Package information unavailable");
  const script =
    'const { webPackageInfo } = await import("./src/platform/package/web.ts"); await webPackageInfo.getVersionName().catch((e) => process.stdout.write(e.message));';
  const out = execFileSync(process.execPath, ["--input-type=module", "-e", script], {
    cwd: fileURLToPath(new URL("../../../", import.meta.url)),
    encoding: "utf8",
  });
  expect(out).toMatch(/^Package information unavailable/);
});
