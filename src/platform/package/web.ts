import type { PackageInfo } from "./definitions.ts";

/** In a browser the package is the web bundle; its version is the one the build stamped into it. */
export const webPackageInfo = {
  async getVersionName(): Promise<string> {
    const version = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "";
    if (version === "") {
      throw new Error("Package information unavailable: this code was not built with __APP_VERSION__ defined.");
    }
    return version;
  },
} satisfies PackageInfo;
