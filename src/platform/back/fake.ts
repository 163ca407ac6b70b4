import type { BackButtonSource } from "./definitions.ts";

/** Back presses for tests: `press()` delivers one to the listener; `left` counts the app being left. */
export class FakeBackSource implements BackButtonSource {
  left = 0;
  #listener: (() => void) | null = null;

  listen(onBack: () => void): () => void {
    this.#listener = onBack;
    return () => {
      if (this.#listener === onBack) this.#listener = null;
    };
  }

  async leaveApp(): Promise<void> {
    this.left++;
  }

  press(): void {
    this.#listener?.();
  }
}
