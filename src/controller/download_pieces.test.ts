/*
 * Checks how `PieceWriter` gathers chunks into pieces, limits how many are written at once, counts
 * what has landed and behaves when a write or the body fails. The tests feed it patterned bytes
 * over an in-memory folder, then compare the lengths reported as landed with the bytes the folder
 * holds. Where timing matters, a wrapper holds each write open until the test releases it.
 * `finish` ends a body that arrived whole; `settle` ends one that broke off or met a failed write.
 */
import { describe, expect, it } from "vitest";
import type { AppendFile, Piece } from "../platform/downloads/definitions.ts";
import { DownloadsFullError, joinedPiece, pieceLength } from "../platform/downloads/definitions.ts";
import { FakeDownloadsFolder } from "../platform/downloads/fake.ts";
import { type PieceLimits, PieceWriter } from "./download_pieces.ts";

const NAME = "film.bin";
/**
 * A size limit of one byte makes each non-empty chunk a piece of its own, and a minute keeps the
 * clock out of play, so a test overrides just the limit it is about.
 */
const limits = (change: Partial<PieceLimits>): PieceLimits => ({ bytes: 1, ms: 60_000, inFlight: 2, ...change });
/** n bytes, each its offset in `from`'s sequence, so that misordered or doubled bytes show. */
const bytes = (from: number, n: number) => Uint8Array.from({ length: n }, (_, i) => (from + i) % 251);

/** A file whose writes land only when the test lets them, each resolving in the order it lets them. */
function gatedFile(folder: FakeDownloadsFolder, file: AppendFile) {
  const gates: { piece: Piece; land: () => void; fail: (error: Error) => void }[] = [];
  const gated: AppendFile = {
    name: file.name,
    get length() {
      return file.length;
    },
    close: () => file.close(),
    write: (piece) =>
      new Promise<void>((resolve, reject) => {
        // A gate's index is the order of its `write` call; the bytes reach the wrapped file only
        // when `land` is called.
        gates.push({
          piece,
          land: () => void file.write(piece).then(resolve, reject),
          fail: reject,
        });
      }),
  };
  return { gated, gates, folder };
}

/**
 * The zero timeout fires after promise callbacks already queued, so chained landings get to run
 * before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("PieceWriter", () => {
  it("gathers chunks until a piece is long enough, writes the rest at the end, and the file is the body", async () => {
    const folder = new FakeDownloadsFolder();
    const file = await folder.openForAppend(NAME);
    const writes: number[] = [];
    const landed: number[] = [];
    const writing: AppendFile = {
      name: NAME,
      length: 0,
      close: () => file.close(),
      write(piece) {
        writes.push(pieceLength(piece));
        return file.write(piece);
      },
    };
    const pieces = new PieceWriter(writing, (n) => landed.push(n), limits({ bytes: 600 }));
    let at = 0;
    // Chunks are never split: 100 + 100 + 500 passes 600 and goes as 700, 50 + 600 goes as 650,
    // and the last 10 wait for `finish`.
    for (const n of [100, 100, 500, 50, 600, 10]) {
      await pieces.add(bytes(at, n));
      at += n;
    }
    await pieces.finish();
    expect(writes).toEqual([700, 650, 10]);
    expect(landed).toEqual([700, 650, 10]);
    expect(folder.files.get(NAME)).toEqual(bytes(0, at));
  });

  it("a piece also goes once its time is up, so a slow link still shows progress", async () => {
    const folder = new FakeDownloadsFolder();
    const landed: number[] = [];
    const pieces = new PieceWriter(
      await folder.openForAppend(NAME),
      (n) => landed.push(n),
      limits({ bytes: 1e9, ms: 0 }),
    );
    // With `ms` at 0 the elapsed time meets the limit on the first chunk, so each `add` sends
    // although 1e9 bytes are never reached.
    await pieces.add(bytes(0, 3));
    await pieces.add(bytes(3, 4));
    await settle();
    expect(landed).toEqual([3, 4]);
  });

  it("keeps at most inFlight pieces writing, and counts them in order whatever order their writes resolve in", async () => {
    const folder = new FakeDownloadsFolder();
    const { gated, gates } = gatedFile(folder, await folder.openForAppend(NAME));
    const landed: number[] = [];
    const pieces = new PieceWriter(gated, (n) => landed.push(n), limits({ inFlight: 2 }));
    await pieces.add(bytes(0, 1));
    await pieces.add(bytes(1, 2));
    let third = false;
    // Not awaited here: with both places taken, this `add` cannot resolve until the test opens the
    // first gate.
    const adding = pieces.add(bytes(3, 3)).then(() => {
      third = true;
    });
    await settle();
    // Two pieces write; the third waits for room, and the body is not read on meanwhile.
    expect(gates).toHaveLength(2);
    expect(third).toBe(false);
    // The folder may resolve the second write first; the count still follows the file's order.
    gates[1]?.land();
    await settle();
    // The second piece is written, but its count is chained behind the first piece's landing,
    // which is still pending.
    expect(landed).toEqual([]);
    gates[0]?.land();
    await adding;
    expect(third).toBe(true);
    expect(landed).toEqual([1, 2]);
    // `finish` waits for the third piece, whose gate is still closed; awaiting it before opening
    // that gate would hang.
    const finishing = pieces.finish();
    await settle();
    gates[2]?.land();
    await finishing;
    expect(landed).toEqual([1, 2, 3]);
  });

  it("after a write fails nothing more counts and the failure is thrown; the file holds a whole prefix", async () => {
    const folder = new FakeDownloadsFolder();
    // Room for two pieces of 100 and half of the third, so the failure falls inside a piece.
    folder.capacity = 250;
    const landed: number[] = [];
    const pieces = new PieceWriter(await folder.openForAppend(NAME), (n) => landed.push(n), limits({ inFlight: 3 }));
    const run = async () => {
      for (let at = 0; at < 1000; at += 100) await pieces.add(bytes(at, 100));
      await pieces.finish();
    };
    await expect(run()).rejects.toBeInstanceOf(DownloadsFullError);
    // Pieces may still be in flight when `run` throws; waiting for them makes the counts below
    // final.
    await pieces.settle();
    expect(landed).toEqual([100, 100]);
    // The third piece's first half landed; nothing written after the failure came after it.
    expect(folder.files.get(NAME)).toEqual(bytes(0, 250));
  });

  it("settle writes what was gathered when the body fails, counts it once landed, and swallows a failing write", async () => {
    const folder = new FakeDownloadsFolder();
    const landed: number[] = [];
    const pieces = new PieceWriter(await folder.openForAppend(NAME), (n) => landed.push(n), limits({ bytes: 1000 }));
    await pieces.add(bytes(0, 300));
    await pieces.add(bytes(300, 200));
    await pieces.settle();
    expect(landed).toEqual([500]);
    expect(folder.files.get(NAME)).toEqual(bytes(0, 500));

    // A deleted file refuses the gathered bytes: the run's own failure is what counts, not this one.
    const again = await folder.openForAppend("other.bin");
    const refused = new PieceWriter(again, (n) => landed.push(n), limits({ bytes: 1000 }));
    await refused.add(bytes(0, 10));
    await folder.delete("other.bin");
    await expect(refused.settle()).resolves.toBeUndefined();
    // Both writers report into the same array, so an unchanged [500] shows the refused 10 bytes
    // were not counted.
    expect(landed).toEqual([500]);
  });

  it("joins a piece given as chunks into one buffer in order", () => {
    expect(joinedPiece([bytes(0, 2), bytes(2, 3)])).toEqual(bytes(0, 5));
    const lone = bytes(0, 4);
    // `toBe` checks identity: a lone chunk comes back as the same buffer, not a copy.
    expect(joinedPiece([lone])).toBe(lone);
  });
});
