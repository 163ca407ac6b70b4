/*
 * Drives the box store through a harness page that Vite serves, so the file operations run against
 * real OPFS and the assertions stay in Node. Most tests follow one path: wait for the page, open a
 * box, write, then reopen it and compare its entries, its log lines and the files in its
 * directory. Tests that need exact damage or leftovers close the box first and rewrite its files
 * as raw bytes. The last two tests that import modules go below the harness and run the store or
 * its backend inside the page.
 */
import { expect, type Page, test } from "@playwright/test";
import { harnessCaller } from "./harness_call.ts";

// The box store on the Origin Private File System, in real Chromium, driven through e2e/harness/store_harness.ts.
// Every test gets a fresh browser context, so OPFS starts empty.

async function ready(page: Page): Promise<void> {
  await page.goto("/e2e/harness/store.html");
  await expect(page.locator("#status")).toHaveText("ready");
}

const call = harnessCaller("storeHarness");

/** Start offsets of the frames in a box file's bytes (each begins with its little-endian u32 length). */
function frameStarts(bytes: number[]): number[] {
  // Expects whole frames with nonzero lengths, because each step moves by the length just read.
  // Frames of 20 and 24 bytes give starts 0 and 20, and the walk ends at 44, the end of the file.
  const starts: number[] = [];
  for (let p = 0; p < bytes.length; ) {
    starts.push(p);
    // The stored length counts its own four bytes, so adding it to the frame's start lands on the
    // next frame. Copying the four bytes gives the view a buffer of its own that begins at offset
    // 0.
    p += new DataView(Uint8Array.from(bytes.slice(p, p + 4)).buffer).getUint32(0, true);
  }
  return starts;
}

test.describe("box store on OPFS", () => {
  // The second round skips the close, so what it reads after the reload must have reached the file
  // by the time the write call resolved.
  for (const closeFirst of [true, false]) {
    test(`writes survive a reload (${closeFirst ? "box closed first" : "page dies with the box open"})`, async ({
      page,
    }) => {
      await ready(page);
      await call(page, "open", "/cinevora/boxes", "Movies");
      // The batch covers an overwrite (key 1), a put that is deleted again (key 2) and a delete of
      // a key that was not there (99). None of them may leave a trace in the entries.
      await call(page, "write", [
        ["put", 1, "a"],
        ["put", "name", "سینوورا"],
        ["put", 2, ["x", "y"]],
        ["put", 1, "a2"],
        ["delete", 2],
        ["put", 3, 1.5],
        ["put", 4, true],
        ["put", 5, null],
        ["delete", 99],
      ]);
      // Entries come back in key order, not write order: numbers ascending, then strings. That is
      // why "name", written second, stands last.
      const expected = [
        [1, "a2"],
        [3, 1.5],
        [4, true],
        [5, null],
        ["name", "سینوورا"],
      ];
      expect(await call(page, "entries")).toEqual(expected);
      if (closeFirst) await call(page, "close");

      await page.reload();
      await expect(page.locator("#status")).toHaveText("ready");
      // The box was created as "Movies" and is reopened as "movies" and later "MOVIES"; all three
      // spellings must reach the same stored box.
      await call(page, "open", "/cinevora/boxes", "movies");
      expect(await call(page, "entries")).toEqual(expected);
      expect(await call(page, "logs")).not.toContain("Recovering corrupted box.");
      await call(page, "write", [["put", 6, "after reload"]]);
      await call(page, "close");
      await call(page, "open", "/cinevora/boxes", "MOVIES");
      // Key 6 belongs after the four surviving number keys and before "name", so the expected list
      // is split at index 4.
      expect(await call(page, "entries")).toEqual([...expected.slice(0, 4), [6, "after reload"], expected[4]]);
    });
  }

  // Each damage gets the good file and its frame starts and returns the bytes to put in its place;
  // kept is how many leading frames must still be readable afterwards.
  const damages: { name: string; damage: (bytes: number[], starts: number[]) => number[]; kept: number }[] = [
    {
      name: "a frame cut short",
      // Half of a copy of the last frame: what a write torn by a crash leaves.
      damage: (bytes, starts) => [...bytes, ...bytes.slice(starts[3], (starts[3] as number) + 9)],
      kept: 4,
    },
    {
      name: "a checksum mismatch with good frames after it",
      // Flips one byte inside the third frame. XOR with 0xff changes any byte value, so the damage
      // cannot miss. The fourth frame is intact but lies behind the bad one, so it is dropped too
      // and two frames remain.
      damage: (bytes, starts) => bytes.map((byte, i) => (i === (starts[2] as number) + 12 ? byte ^ 0xff : byte)),
      kept: 2,
    },
  ];
  for (const { name, damage, kept } of damages) {
    test(`a damaged tail is cut at open: ${name}`, async ({ page }) => {
      const dir = "/torn";
      await ready(page);
      await call(page, "open", dir, "box");
      await call(page, "write", [
        ["put", 0, "zero"],
        ["put", 1, "one"],
        ["put", 2, "two"],
        ["put", 3, "three"],
      ]);
      await call(page, "close");
      const bytes = (await call(page, "readFile", `${dir}/box.box`)) as number[];
      const starts = frameStarts(bytes);
      // The damage functions index starts[2] and starts[3], so the four puts must have made
      // exactly four frames.
      expect(starts).toHaveLength(4);
      await call(page, "writeFile", `${dir}/box.box`, damage(bytes, starts), "replace");

      await call(page, "open", dir, "box");
      const survivors = [
        [0, "zero"],
        [1, "one"],
        [2, "two"],
        [3, "three"],
      ].slice(0, kept);
      expect(await call(page, "entries")).toEqual(survivors);
      expect(await call(page, "logs")).toContain("Recovering corrupted box.");
      // With two frames kept, the good part ends where the third began. With four kept there is no
      // fifth start, so it ends at the original file length.
      const goodLength = kept < starts.length ? (starts[kept] as number) : bytes.length;
      // Checked before the next write: opening must already have shortened the file, not merely
      // skipped the bad tail in memory.
      expect(await call(page, "fileLength")).toBe(goodLength);
      await call(page, "write", [["put", "later", "kept"]]);
      await call(page, "close");

      const repaired = (await call(page, "readFile", `${dir}/box.box`)) as number[];
      // Recovery may cut the tail but must leave the good frames byte for byte as they were, with
      // the new frame appended right behind them.
      expect(repaired.slice(0, goodLength)).toEqual(bytes.slice(0, goodLength));
      await call(page, "open", dir, "box");
      expect(await call(page, "entries")).toEqual([...survivors, ["later", "kept"]]);
      await call(page, "close");
    });
  }

  test("compaction rewrites the file with the live frames only", async ({ page }) => {
    const dir = "/compact";
    await ready(page);
    await call(page, "open", dir, "settings");
    await call(
      page,
      "write",
      Array.from({ length: 10 }, (_, i) => ["put", i, `live ${i}`] as ["put", number, string]),
    );
    // The length of ten live frames, taken before any overwrite, is the yardstick for the
    // compacted size.
    const live = await call(page, "fileLength");
    // 61 overwrites of one key leave 61 dead frames: the least that starts a compaction.
    await call(
      page,
      "write",
      Array.from({ length: 62 }, (_, i) => ["put", "theme", `v${i}`] as ["put", string, string]),
    );
    // Without compaction the file would hold 72 frames here: 10 numbered and 62 for "theme". Only
    // the last of those, "v61", is live, so 11 should remain.
    const compacted = await call(page, "fileLength");
    const expected = [...Array.from({ length: 10 }, (_, i) => [i, `live ${i}`]), ["theme", "v61"]];
    expect(await call(page, "entries")).toEqual(expected);
    // What the file gained over the ten live frames must be about one frame. A tenth of that
    // earlier length is an average frame, so staying under a fifth means less than two average
    // frames, far from the 62 written.
    const themeFrame = compacted - live;
    expect(themeFrame).toBeGreaterThan(8);
    expect(themeFrame).toBeLessThan(live / 5);
    // No compaction file may remain after the rewrite. The lock file is expected while the box is
    // open and must be gone after the close below.
    expect(await call(page, "list", dir)).toEqual(["settings.box", "settings.lock"]);

    // The box keeps appending to the compacted file.
    await call(page, "write", [["put", "after", 1]]);
    await call(page, "close");
    expect(await call(page, "list", dir)).toEqual(["settings.box"]);
    const bytes = (await call(page, "readFile", `${dir}/settings.box`)) as number[];
    // Ten numbered frames, one "theme" and the new "after" make 12, so the append went behind the
    // compacted frames and brought no dead ones back.
    expect(frameStarts(bytes)).toHaveLength(12);
    await call(page, "open", dir, "settings");
    expect(await call(page, "entries")).toEqual([...expected.slice(0, 10), ["after", 1], expected[10]]);
    expect(await call(page, "logs")).not.toContain("Recovering corrupted box.");
  });

  test("opening puts a lone compaction file in place of its box file, and deletes one left beside it", async ({
    page,
  }) => {
    const dir = "/restore";
    await ready(page);
    await call(page, "open", dir, "box");
    await call(page, "write", [
      ["put", 0, "zero"],
      ["put", "k", "kept"],
    ]);
    const expected = await call(page, "entries");
    await call(page, "close");
    // A complete box file's bytes serve as the finished compaction file, so the restored box must
    // show the same entries.
    const bytes = (await call(page, "readFile", `${dir}/box.box`)) as number[];

    // A crash after the compaction file was complete and the box file gone.
    await call(page, "writeFile", `${dir}/box.boxc`, bytes, "replace");
    // Deletes the box file through the browser's own API. getDirectoryHandle takes a single name,
    // not a path, hence the leading slash is cut from dir before it is passed in.
    await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      await (await root.getDirectoryHandle(name)).removeEntry("box.box");
    }, dir.slice(1));
    await call(page, "open", dir, "box");
    expect(await call(page, "entries")).toEqual(expected);
    expect(await call(page, "logs")).toContain("Restoring compacted file.");
    expect(await call(page, "list", dir)).toEqual(["box.box", "box.lock"]);
    await call(page, "close");

    // A crash while compacting: the box file is whole, the half-written compaction file goes.
    await call(page, "writeFile", `${dir}/box.boxc`, [1, 2, 3], "replace");
    // With both files present the box file wins: the three-byte leftover must be deleted without
    // being read as data, and the entries must not change.
    await call(page, "open", dir, "box");
    expect(await call(page, "entries")).toEqual(expected);
    expect(await call(page, "list", dir)).toEqual(["box.box", "box.lock"]);
    expect(await call(page, "logs")).not.toContain("Recovering corrupted box.");
    await call(page, "close");
  });

  test("a second tab cannot open or corrupt a box the first tab holds", async ({ page, context }) => {
    const dir = "/shared";
    await ready(page);
    await call(page, "open", dir, "setting");
    await call(page, "write", [
      ["put", "theme", "dark"],
      ["put", 1, 10],
    ]);

    // A page of the same browser context shares this origin's OPFS. A new context would start with
    // empty storage and never meet the lock.
    const second = await context.newPage();
    await ready(second);
    await expect(call(second, "open", dir, "setting")).rejects.toThrow(/Box is locked/);
    // Not even bytes written past the store reach the file while the first tab holds it.
    await expect(call(second, "writeFile", `${dir}/setting.box`, [1, 2, 3], "append")).rejects.toThrow();
    // Replacing with nothing would empty the file if it got through; the first tab's entries are
    // compared after this.
    await expect(call(second, "writeFile", `${dir}/setting.box`, [], "replace")).rejects.toThrow();

    await call(page, "write", [["put", 2, 20]]);
    const expected = [
      [1, 10],
      [2, 20],
      ["theme", "dark"],
    ];
    expect(await call(page, "entries")).toEqual(expected);
    await call(page, "close");

    await call(second, "open", dir, "setting");
    expect(await call(second, "entries")).toEqual(expected);
    // A clean open by the second tab shows that its refused writes left no stray bytes in the
    // file.
    expect(await call(second, "logs")).not.toContain("Recovering corrupted box.");
    // The roles are now swapped: the tab that held the box before is refused while the other one
    // has it.
    await expect(call(page, "open", dir, "setting")).rejects.toThrow(/Box is locked/);
    await call(second, "close");
    expect(await call(second, "list", dir)).toEqual(["setting.box"]);
  });

  test("boxes opened together: one held by another tab is refused, the others open and keep their writes", async ({
    page,
    context,
  }) => {
    await ready(page);
    await call(page, "open", "/together", "held");
    const second = await context.newPage();
    await ready(second);
    // The function is serialised and run in the page, so it cannot see this module's imports or
    // variables. It imports the source modules by URL from the dev server and receives those URLs
    // as arguments.
    const outcome = await second.evaluate(
      async ([webUrl, storeUrl]) => {
        const { OpfsBackend } = (await import(webUrl as string)) as typeof import("../src/platform/files/web.ts");
        const { Store } = (await import(storeUrl as string)) as typeof import("../src/store/index.ts");
        const store = new Store({ backend: new OpfsBackend(), directory: "/together", log: () => {} });
        const names = ["first", "held", "last"];
        // allSettled waits for all three opens. With Promise.all the refusal of "held" would
        // reject the whole group and hide how the other two ended.
        const opened = await Promise.allSettled(names.map((name) => store.open_box(name)));
        const results = opened.map((o) => (o.status === "fulfilled" ? "open" : String(o.reason)));
        // Each box stores its own name, so a write that landed in the wrong box would show up in
        // the values read back.
        for (const o of opened) if (o.status === "fulfilled") await o.value.put("k", o.value.name);
        await store.close();
        // A new store on a new backend has to read the boxes from their files, so the values
        // cannot come from the first store's memory.
        const again = new Store({ backend: new OpfsBackend(), directory: "/together", log: () => {} });
        const values = [];
        for (const name of ["first", "last"]) values.push((await again.open_box(name)).get("k"));
        await again.close();
        return { results, values };
      },
      ["/src/platform/files/web.ts", "/src/store/index.ts"],
    );
    expect(outcome.results[0]).toBe("open");
    expect(outcome.results[1]).toMatch(/Box is locked/);
    expect(outcome.results[2]).toBe("open");
    expect(outcome.values).toEqual(["first", "last"]);
    // The refused open took nothing from the holder.
    await call(page, "write", [["put", 1, "still mine"]]);
    expect(await call(page, "entries")).toEqual([[1, "still mine"]]);
    // held.lock still belongs to the first tab, while closing the stores in the second tab removed
    // the locks of "first" and "last".
    expect((await call(page, "list", "/together")).sort()).toEqual(
      ["first.box", "held.box", "held.lock", "last.box"].sort(),
    );
    await call(page, "close");
  });

  test("the backend keeps pipelined appends in order and cuts failed ones back", async ({ page }) => {
    await ready(page);
    const seen = await page.evaluate(async (url) => {
      const { OpfsBackend } = (await import(url)) as typeof import("../src/platform/files/web.ts");
      const backend = new OpfsBackend();
      await backend.ensureDir("/contract/deep");
      const file = await backend.open("/contract/deep/a.box");
      // The caller reuses its buffer right after each call, as the box does.
      const buffer = new Uint8Array(3);
      // The promises are collected without awaiting, so all five appends are under way together.
      const offsets: Promise<number>[] = [];
      const lengths: number[] = [];
      for (let i = 0; i < 5; i++) {
        buffer.fill(i + 1);
        offsets.push(file.append(buffer));
        // Read before the append settles: the length must grow at the call itself, by 3 each time,
        // so that the next append knows its offset.
        lengths.push(file.length);
      }
      const appended = await Promise.all(offsets);
      const whole = [...(await file.read(0, 100))];
      const middle = [...(await file.read(4, 4))];
      // Cutting 15 bytes to 6 moves the append position back as well: the next byte must land at
      // offset 6 and leave a length of 7.
      await file.truncate(6);
      const afterTruncate = await file.append(Uint8Array.of(9));
      await file.flush();

      // A second handle on the same path is refused: the first holds the file exclusively.
      const second = await backend.open("/contract/deep/a.box").then(
        () => "opened",
        (error: Error) => error.message,
      );

      // Renaming over an existing file: the open file follows its new name.
      const target = await backend.open("/contract/deep/b.box");
      // The target holds ten bytes and the renamed file seven, so a following append at offset 7
      // rather than 10 shows that the handle kept its own file.
      await target.append(Uint8Array.of(7, 7, 7, 7, 7, 7, 7, 7, 7, 7));
      await target.close();
      await backend.rename("/contract/deep/a.box", "/contract/deep/b.box");
      const followed = await file.append(Uint8Array.of(8));
      const existsAfter = [await backend.exists("/contract/deep/a.box"), await backend.exists("/contract/deep/b.box")];

      // Removing the file under an open handle: later appends fail and the length is given back.
      const before = file.length;
      await backend.remove("/contract/deep/b.box");
      const failed = await file.append(Uint8Array.of(1, 2)).then(
        () => "written",
        (error: Error) => error.message,
      );
      // The file had 8 bytes and the failed append asked for 2 more. The length must return to 8,
      // not stay at 10, or later offsets would be wrong.
      const lengthAfterFailure = file.length;
      // Removing a path that does not exist must resolve quietly; a rejection here would fail the
      // whole evaluate call.
      await backend.remove("/contract/deep/missing.box");
      await file.close();
      return {
        appended,
        lengths,
        whole,
        middle,
        afterTruncate,
        second,
        followed,
        existsAfter,
        before,
        failed,
        lengthAfterFailure,
      };
    }, "/src/platform/files/web.ts");
    expect(seen.appended).toEqual([0, 3, 6, 9, 12]);
    expect(seen.lengths).toEqual([3, 6, 9, 12, 15]);
    // Each run of three keeps its own number although the buffer was refilled right after the
    // call, so append must take the bytes before it returns.
    expect(seen.whole).toEqual([1, 1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 4, 5, 5, 5]);
    expect(seen.middle).toEqual([2, 2, 3, 3]);
    expect(seen.afterTruncate).toBe(6);
    expect(seen.second).toMatch(/already open/);
    expect(seen.followed).toBe(7);
    expect(seen.existsAfter).toEqual([false, true]);
    expect(seen.before).toBe(8);
    expect(seen.failed).toMatch(/removed/);
    expect(seen.lengthAfterFailure).toBe(8);
  });
});
