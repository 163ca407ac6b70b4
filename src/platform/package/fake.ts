import type { PackageInfo } from "./definitions.ts";

/** Package information for tests: reports the given version, or fails with the given error. */
export class FakePackageInfo implements PackageInfo {
  version: string | Error;

  constructor(version: string | Error) {
    this.version = version;
  }

  async getVersionName(): Promise<string> {
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
}
