import { recordAdapters } from "./db/adapters.ts";
import { hive, setHive } from "./db/hive.ts";
import { log, unawaited } from "./db/log.ts";
import { SettingHive } from "./db/SettingHive.ts";
import type { PackageInfo } from "./platform/package/definitions.ts";
import { Store, type StoreBackend } from "./store/index.ts";

/** Every box the program uses, in the order start-up opens them. Nothing else opens a box. */
export const BOX_NAMES = [
  "filter_movie_list",
  "country",
  "years",
  "setting",
  "category",
  "movies",
  "save_movies",
  "notification_serial",
  "request_movie",
  "my_comments",
  "downloads",
  "movieActive",
  "ads",
  "seen_link",
  "save_tarn_vault",
  "subtitle_files",
  "positions",
] as const;

const VRF_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
const VRF_LENGTH = 6;

export interface HiveInitOptions {
  backend: StoreBackend;
  /** The application's private documents directory. */
  directory: string;
  /** Where the store's own log lines go; defaults to the application log. */
  log?: (line: string) => void;
}

/**
 * Opening of the local store at start-up. The process entry runs `init`, then `recordVersion`, each to the end,
 * before it builds the interface; a failure of either ends start-up.
 */
export const HiveInit = {
  /**
   * Registers the record types, opens every box and makes sure the verification code exists, then publishes
   * the store for the accessors. Gives the store (tests close it; the app keeps it for the whole process).
   */
  async init(options: HiveInitOptions): Promise<Store> {
    // The store's lines go to the given function; the application log's own sink is left alone, so passing the
    // app's `log` here cannot make it call itself.
    const store = new Store({ backend: options.backend, directory: options.directory, log: options.log ?? log });
    for (const adapter of recordAdapters) store.registerAdapter(adapter);
    setHive(store);
    try {
      await HiveInit.openedBoxs();
    } catch (error) {
      setHive(undefined);
      // Release the boxes that did open, so their locks do not outlive a start-up that failed.
      await store.close().catch(() => {});
      throw error;
    }
    HiveInit.setVrfCode();
    return store;
  },

  /**
   * Opens every box. The boxes share nothing (each has its own files and lock, and the record types are
   * registered before any is read), so their opens are issued together: in the browser they then reach the file
   * worker in one message instead of fifteen round trips in a row. The opens are issued, and their failures
   * reported, in the order of `BOX_NAMES`; the call settles only when every open has, so no box is left opening
   * (and later holding its lock) after a start-up that failed.
   */
  async openedBoxs(): Promise<void> {
    const store = hive();
    const results = await Promise.allSettled(BOX_NAMES.map((name) => store.open_box(name)));
    const failed = results.find((result) => result.status === "rejected");
    if (failed) throw failed.reason;
  },

  /**
   * Stores a new verification code, "im-" and 6 characters from A-Z and 0-9, unless one is stored; an existing
   * code is never replaced. The write is not awaited: readers see the code at once, and it reaches the file
   * before any later write of box "setting". The code only identifies the installation to the Telegram bot,
   * so an ordinary pseudo-random source is enough.
   */
  setVrfCode(random: () => number = Math.random): void {
    const setting = hive().box("setting");
    if (setting.get("vrf-code") !== null) return;
    let code = "im-";
    for (let i = 0; i < VRF_LENGTH; i++) code += VRF_ALPHABET.charAt(Math.floor(random() * VRF_ALPHABET.length));
    unawaited(setting.put("vrf-code", code), 'Storing "vrf-code"');
  },

  /** Stores the installed version under "version", replacing the previous start's, and waits for the write. */
  async recordVersion(packageInfo: PackageInfo): Promise<void> {
    const version = await packageInfo.getVersionName();
    await new SettingHive().set_version(version);
  },
};
