import type { LinkOpener } from "./definitions.ts";

/** Records what was opened; can be told to fail. */
export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  failWith: Error | undefined;

  async open(url: URL): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push(url.href);
  }
}
