/**
 * The bytes of a body on their way into a download file: the stream's chunks gathered into pieces, and a few
 * pieces written at once.
 *
 * A browser hands a body over in chunks of a few kilobytes to a few megabytes, and each piece costs a trip to
 * the folder (in the browser, a message to its worker) and a rewrite of the item's record. Chunks are therefore
 * gathered until a piece is `bytes` long or `ms` have passed since its first chunk arrived (a slow link still
 * shows progress several times a second). Up to `inFlight` pieces are written while the next one is gathered;
 * the folder lands them in the order written, and a piece counts (`onLanded`) only once its write has landed, in
 * that order, so what the record counts is never more than the file holds. Memory stays within
 * (`inFlight` + 1) pieces.
 */
import type { AppendFile } from "../platform/downloads/index.ts";

export interface PieceLimits {
  /** A piece is written once it holds this many bytes. */
  bytes: number;
  /** ... or once this long has passed since its first chunk. */
  ms: number;
  /** Pieces written at once; the body is not read further while this many are still landing. */
  inFlight: number;
}

/** The limits every run uses. Tests of stopping half way lower `bytes` so that a small film makes many pieces. */
export const pieceLimits: PieceLimits = { bytes: 4 * 1024 * 1024, ms: 250, inFlight: 2 };

export class PieceWriter {
  readonly #file: AppendFile;
  readonly #onLanded: (bytes: number) => void;
  readonly #limits: PieceLimits;
  #chunks: Uint8Array[] = [];
  #gathered = 0;
  #gatherStarted = 0;
  /** Pieces written and not yet counted, oldest first; each settles once its piece has landed and counted. */
  readonly #landing: Promise<void>[] = [];
  /** The last piece's landing: the next one counts only after it. */
  #tail: Promise<void> = Promise.resolve();
  #failure: { error: unknown } | null = null;

  constructor(file: AppendFile, onLanded: (bytes: number) => void, limits: PieceLimits = pieceLimits) {
    this.#file = file;
    this.#onLanded = onLanded;
    this.#limits = limits;
  }

  /** Takes a chunk of the body; waits only when a full piece must wait for room. Throws a write that failed. */
  async add(chunk: Uint8Array): Promise<void> {
    this.#throwFailure();
    if (chunk.byteLength === 0) return;
    if (this.#gathered === 0) this.#gatherStarted = performance.now();
    this.#chunks.push(chunk);
    this.#gathered += chunk.byteLength;
    if (this.#gathered >= this.#limits.bytes || performance.now() - this.#gatherStarted >= this.#limits.ms) {
      await this.#send();
    }
  }

  /** The body has ended: writes what is gathered and waits until every piece has landed. Throws a failed write. */
  async finish(): Promise<void> {
    this.#throwFailure();
    await this.#send();
    while (this.#landing.length > 0) await this.#landing.shift();
  }

  /**
   * The body failed (a stop, a cut connection): what was received is written too, and every piece counts once it
   * has landed; a write failing now is not reported (the body's failure is).
   */
  async settle(): Promise<void> {
    if (this.#failure === null) {
      try {
        await this.#send();
      } catch {
        // Already recorded as the failure; nothing more lands.
      }
    }
    this.#chunks = [];
    this.#gathered = 0;
    await Promise.allSettled(this.#landing.splice(0));
  }

  async #send(): Promise<void> {
    if (this.#gathered === 0) return;
    // The chunks travel as they came: joining them would copy every byte once more.
    const piece = this.#chunks;
    const length = this.#gathered;
    this.#chunks = [];
    this.#gathered = 0;
    while (this.#landing.length >= this.#limits.inFlight) await this.#landing.shift();
    this.#throwFailure();
    const written = this.#file.write(piece);
    const landed = this.#tail.then(async () => {
      try {
        await written;
      } catch (error) {
        this.#failure ??= { error };
      }
      if (this.#failure) throw this.#failure.error;
      this.#onLanded(length);
    });
    // Observed at once, so that a piece failing while the body is awaited is not reported as unhandled; the
    // landing is still awaited (and throws) in `add`, `finish` or `settle`.
    landed.catch(() => {});
    this.#tail = landed.catch(() => {});
    this.#landing.push(landed);
  }

  #throwFailure(): void {
    if (this.#failure) throw this.#failure.error;
  }
}
