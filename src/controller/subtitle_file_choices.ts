import type { SubtitleFileHive } from "../db/SubtitleFileHive.ts";
import { Rx } from "../framework/rx.ts";
import { log } from "../platform/log/index.ts";
import type { MediaPlayer, SubtitleOptions } from "../platform/media/index.ts";
import { otherKind, type SubtitleKind, shiftCueTimes } from "./subtitles.ts";

/** How far one press of a timing button moves the subtitles. */
export const OFFSET_STEP_MS = 250;

interface Loaded {
  readonly player: MediaPlayer;
  readonly file: string;
  readonly text: string;
  readonly options: SubtitleOptions | undefined;
  /** The reading the user chose for this file; undefined while the guess stands. */
  chosenKind: SubtitleKind | undefined;
}

/**
 * The subtitle now on the player and the user's choices for its file: the timing offset (applied by giving the
 * player the text with its cue times moved; the file itself never changes) and the direction reading, both
 * remembered per file so the next play of the same file, streamed or downloaded, starts with them.
 */
export class SubtitleFileChoices {
  /** The offset of the current subtitle, in milliseconds (positive: later). */
  readonly offsetMs = new Rx(0);
  #loaded: Loaded | null = null;
  #generation = 0;
  readonly #hive: SubtitleFileHive;
  readonly #kind: Rx<SubtitleKind>;

  constructor(hive: SubtitleFileHive, kind: Rx<SubtitleKind>) {
    this.#hive = hive;
    this.#kind = kind;
  }

  /** No subtitle (a new film opens): the controls start at 0 again. */
  clear(): void {
    this.#generation++;
    this.#loaded = null;
    this.offsetMs.value = 0;
  }

  /**
   * Puts a subtitle on the player with the choices remembered for its file; `guessed` is the reading guessed
   * from its text. Settles once the player has been given the text, with the player's own promise for it (which
   * may wait for the video view); null when another subtitle was loaded or cleared meanwhile (nothing was set).
   */
  async load(
    player: MediaPlayer,
    file: string,
    text: string,
    guessed: SubtitleKind,
    options?: SubtitleOptions,
  ): Promise<{ readonly set: Promise<void> } | null> {
    const generation = ++this.#generation;
    let choice: Awaited<ReturnType<SubtitleFileHive["choiceOf"]>> = { offsetMs: 0 };
    try {
      choice = await this.#hive.choiceOf(file);
    } catch (error) {
      log("subtitle choices could not be read; the defaults apply", error);
    }
    if (generation !== this.#generation) return null;
    this.#loaded = { player, file, text, options, chosenKind: choice.kind };
    this.offsetMs.value = choice.offsetMs;
    this.#kind.value = choice.kind ?? guessed;
    return { set: player.setSubtitle(shiftCueTimes(text, choice.offsetMs), options) };
  }

  /** Moves the current subtitle by `deltaMs` (one step earlier or later). */
  shift(deltaMs: number): void {
    this.#setOffset(this.offsetMs.value + deltaMs);
  }

  /** Back to the file's own timing. */
  resetOffset(): void {
    this.#setOffset(0);
  }

  /** The flip control: the other reading, remembered for the file. */
  flip(): void {
    this.#kind.value = otherKind(this.#kind.value);
    if (this.#loaded) this.#loaded.chosenKind = this.#kind.value;
    this.#remember();
  }

  #setOffset(offsetMs: number): void {
    const loaded = this.#loaded;
    if (!loaded || offsetMs === this.offsetMs.value) return;
    this.offsetMs.value = offsetMs;
    loaded.player
      .setSubtitle(shiftCueTimes(loaded.text, offsetMs), loaded.options)
      .catch((error: unknown) => log("moved subtitle failed", error));
    this.#remember();
  }

  #remember(): void {
    const loaded = this.#loaded;
    if (!loaded) return;
    this.#hive
      .save(loaded.file, { offsetMs: this.offsetMs.value, kind: loaded.chosenKind })
      .catch((error: unknown) => log("subtitle choices could not be stored", error));
  }
}
