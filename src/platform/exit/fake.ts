import type { AppExit } from "./definitions.ts";

/** Counts the exits asked for. */
export class FakeAppExit implements AppExit {
  exits = 0;

  async exitApp(): Promise<void> {
    this.exits++;
  }
}
