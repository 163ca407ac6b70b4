import type { StorageSpace } from "./definitions.ts";

/**
 * The browser's storage manager, for a folder in the origin's storage: persistence (so the browser does not clear
 * downloads under storage pressure) asked once per process, and the usage/quota estimate.
 */
export class OriginStorage {
  #persisted: Promise<boolean> | null = null;

  persist(): Promise<boolean> {
    this.#persisted ??= (async () => {
      const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
      if (!storage?.persist) return false;
      if (await storage.persisted()) return true;
      return storage.persist();
    })().catch(() => false);
    return this.#persisted;
  }

  async space(): Promise<StorageSpace | null> {
    const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
    if (!storage?.estimate) return null;
    const { usage, quota } = await storage.estimate();
    return usage === undefined || quota === undefined ? null : { usage, quota };
  }
}
