import { App } from "@capacitor/app";
import type { PackageInfo } from "./definitions.ts";

/** Android: the version name of the installed package, as the system reports it. */
export const nativePackageInfo = {
  async getVersionName(): Promise<string> {
    const { version } = await App.getInfo();
    return version;
  },
} satisfies PackageInfo;
