/**
 * The title controller's remembered positions: how far each play of a link gets, and the chip over the film that
 * offers an earlier play's position for a few seconds.
 */
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { PositionHive } from "../db/PositionHive.ts";
import { Rx } from "../framework/rx.ts";
import { log } from "../platform/log/index.ts";
import type { MediaPlayer } from "../platform/media/index.ts";
import { isResumable, PositionRecorder } from "./position_recorder.ts";

/** How long the chip offering a remembered position shows. */
export const RESUME_CHIP_MS = 8000;

export class ResumeOffer {
  /** A remembered position of the link now playing, offered by the chip over the film for a few seconds. */
  readonly resume_at = new Rx<number | null>(null);
  readonly positionHive = new PositionHive();
  #recorder: PositionRecorder | null = null;
  #resumeTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Starts remembering how far this play of a link gets, and offers the position remembered from an earlier play
   * for 8 s. The film itself starts from the beginning. `stillPlays` tells, once the stored position is read,
   * whether this play is still the one on screen.
   */
  start(player: MediaPlayer, file: string, title: MovieHiveModel | undefined, stillPlays: () => boolean): void {
    this.end();
    const hive = this.positionHive;
    hive
      .positionOf(file)
      .then((stored) => {
        if (!stillPlays() || this.#recorder?.file !== file) return;
        if (stored && isResumable(stored.seconds, stored.duration)) {
          this.resume_at.value = stored.seconds;
          this.#resumeTimer = setTimeout(() => this.#hide(), RESUME_CHIP_MS);
        }
      })
      .catch((error: unknown) => log("the remembered position could not be read", error));
    this.#recorder = new PositionRecorder(player, file, {
      save: (link, position) => hive.save(link, position, title),
      forget: (link) => hive.forget(link),
    });
  }

  /** Ends the play being remembered and hides the chip. */
  end(): void {
    this.#hide();
    this.#recorder?.stop();
    this.#recorder = null;
  }

  /** The chip's choice: hides it and gives the position to go on from, if it was offered. */
  take(): number | null {
    const seconds = this.resume_at.value;
    this.#hide();
    return seconds;
  }

  #hide(): void {
    if (this.#resumeTimer !== null) clearTimeout(this.#resumeTimer);
    this.#resumeTimer = null;
    this.resume_at.value = null;
  }
}
