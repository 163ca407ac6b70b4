import type { Clipboard } from "./definitions.ts";

/** Keeps what was copied; can be told to fail. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  failWith: Error | undefined;

  async writeText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.copied.push(text);
  }
}
