/** Package information: facts about the installed application package. */
export interface PackageInfo {
  /** The version name of the installed application, e.g. "1.0.0". */
  getVersionName(): Promise<string>;
}
