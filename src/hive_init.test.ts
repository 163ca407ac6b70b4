/*
 * Exercises store start-up against real files: a fresh temporary directory is made before a test,
 * `HiveInit` opens the boxes in it, and the results are read back through the accessors or
 * straight from the box files. The `directory` and `store` variables are shared by the tests and
 * the hooks, so a test that opens a store assigns it there for the clean-up to close. Two backends
 * built on the node one record what start-up does to them: the order in which boxes are locked,
 * and how many opens overlap.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hive } from "./db/hive.ts";
import { setLog } from "./db/log.ts";
import { SettingHive } from "./db/SettingHive.ts";
import { framesOf, rawFrame } from "./db/test_support.ts";
import { BOX_NAMES, HiveInit } from "./hive_init.ts";
import { NodeBackend } from "./platform/files/node.ts";
import { FakePackageInfo } from "./platform/package/fake.ts";
import type { BoxFilesRequest, OpenedBoxFiles, Store } from "./store/index.ts";
import { openBoxFiles } from "./store/open_files.ts";

/** The node backend, noting the boxes in the order their opens begin (an open takes the box's lock first). */
class RecordingBackend extends NodeBackend {
  readonly opened: string[] = [];
  override lock(path: string) {
    // Keeps the file name and swaps the suffix: a path ending in "/movies.lock" is noted as
    // "movies.box".
    this.opened.push(path.slice(path.lastIndexOf("/") + 1).replace(/\.lock$/, ".box"));
    return super.lock(path);
  }
}

/** Opens a box in one call, as the browser's file worker does, counting how many opens run at once. */
class OneStepBackend extends NodeBackend {
  running = 0;
  mostAtOnce = 0;
  async openBox(request: BoxFilesRequest): Promise<OpenedBoxFiles> {
    // Counted before the first await, so opens issued together overlap here; the finally lowers
    // the count even when an open fails.
    this.running++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    try {
      await this.ensureDir(request.directory);
      return await openBoxFiles(this, request);
    } finally {
      this.running--;
    }
  }
}

let directory: string;
let store: Store | undefined;
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "cinevora-init-"));
});
afterEach(async () => {
  // The store is closed before its directory is removed. It is still undefined when `init`
  // rejected, hence the optional call.
  await store?.close();
  store = undefined;
  setLog(() => {});
  await rm(directory, { recursive: true, force: true });
});

const start = async (version: string, backend = new RecordingBackend()) => {
  // Assigned before the version is recorded, so the store gets closed even if that second step
  // throws.
  store = await HiveInit.init({ backend, directory, log: () => {} });
  await HiveInit.recordVersion(new FakePackageInfo(version));
  return backend;
};

/**
 * Reads the file itself rather than the store's memory, so superseded writes show up too.
 */
const settingFrames = async () => framesOf(new Uint8Array(await readFile(join(directory, "setting.box"))));

describe("HiveInit", () => {
  it("opens the boxes together through a backend that opens a box in one step, into a missing directory", async () => {
    const backend = new OneStepBackend();
    directory = join(directory, "nested", "store");
    store = await HiveInit.init({ backend, directory, log: () => {} });
    // Opening one box after another would leave this at 1.
    expect(backend.mostAtOnce).toBe(BOX_NAMES.length);
    for (const name of BOX_NAMES) expect(store.isBoxOpen(name)).toBe(true);
    expect((await readdir(directory)).filter((file) => file.endsWith(".box"))).toHaveLength(BOX_NAMES.length);
    expect(new SettingHive().get_vrfCode()).toMatch(/^im-[A-Z0-9]{6}$/);
  });

  it("first start: opens the fifteen boxes in order as lower-case files, creates the code, records the version", async () => {
    const backend = await start("1.0.0");
    const boxFiles = BOX_NAMES.map((name) => `${name.toLowerCase()}.box`);
    expect(backend.opened).toEqual(boxFiles);
    expect((await readdir(directory)).filter((file) => file.endsWith(".box")).sort()).toEqual([...boxFiles].sort());
    // "movieActive" is the one name with a capital, so it proves the lower-casing.
    expect(boxFiles).toContain("movieactive.box");
    const settings = new SettingHive();
    expect(settings.get_vrfCode()).toMatch(/^im-[A-Z0-9]{6}$/);
    expect(settings.get_version()).toBe("1.0.0");
    // The code, written without waiting, still reaches the file before the version.
    expect((await settingFrames()).map((frame) => frame.key)).toEqual(["vrf-code", "version"]);
  });

  it("second start: keeps the code and rewrites the version", async () => {
    await start("1.0.0");
    const code = new SettingHive().get_vrfCode();
    await store?.close();
    await start("1.1.0");
    const settings = new SettingHive();
    expect(settings.get_vrfCode()).toBe(code);
    expect(settings.get_version()).toBe("1.1.0");
    // The second version is appended after the first, while the code has a single frame because
    // `setVrfCode` returned early.
    expect((await settingFrames()).map((frame) => frame.key)).toEqual(["vrf-code", "version", "version"]);
  });

  it("draws each code character uniformly from A-Z and 0-9", async () => {
    store = await HiveInit.init({ backend: new NodeBackend(), directory, log: () => {} });
    const setting = store.box("setting");
    const draws = (values: number[]) => {
      let i = 0;
      // Dividing by the alphabet's 36 characters makes the code pick exactly the listed index;
      // 35.99 still floors to 35.
      return () => (values[i++] ?? 0) / 36;
    };
    // `init` has already stored a code, and `setVrfCode` does nothing while one exists.
    await setting.delete("vrf-code");
    // Indexes 0, 25, 26, 35, 35 and 10 give A, Z, 0, 9, 9 and K.
    HiveInit.setVrfCode(draws([0, 25, 26, 35, 35.99, 10]));
    expect(setting.get("vrf-code")).toBe("im-AZ099K");
    // Would give "im-BBBBBB" if an existing code were replaced.
    HiveInit.setVrfCode(draws([1, 1, 1, 1, 1, 1]));
    expect(setting.get("vrf-code")).toBe("im-AZ099K");
  });

  it("ends start-up when a box cannot be decoded, releasing the boxes already open", async () => {
    const undecodable = rawFrame(0, new Uint8Array([12])); // a good checksum around a reserved type code
    await writeFile(join(directory, "movies.box"), undecodable);
    await expect(HiveInit.init({ backend: new NodeBackend(), directory, log: () => {} })).rejects.toThrow(
      "Cannot read, unknown typeId: 12",
    );
    // The failed `init` also withdrew the store it had published for the accessors.
    expect(() => hive()).toThrow("not open");
    await rm(join(directory, "movies.box"));
    // Takes the same boxes' locks again, in the same directory.
    await start("1.0.0");
    expect(new SettingHive().get_version()).toBe("1.0.0");
  });

  it("stores no version when the package information fails", async () => {
    store = await HiveInit.init({ backend: new NodeBackend(), directory, log: () => {} });
    // The version is fetched before anything is written, so its failure leaves the box without
    // one.
    await expect(HiveInit.recordVersion(new FakePackageInfo(new Error("no package manager")))).rejects.toThrow(
      "no package manager",
    );
    expect(new SettingHive().get_version()).toBe("");
  });
});
