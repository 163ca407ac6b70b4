import type {
  MediaActionDetails,
  MediaActionHandler,
  MediaPlaybackState,
  MediaPositionState,
  MediaSessionAction,
  MediaSessionControls,
  NowPlaying,
} from "./definitions.ts";

/** Lock-screen controls for tests: remembers what the system was told and presses its keys. */
export class FakeMediaSession implements MediaSessionControls {
  readonly available = true;
  metadata: NowPlaying | null = null;
  playbackState: MediaPlaybackState = "none";
  /** Every position the system was told, in order (null: forgotten). */
  readonly positions: (MediaPositionState | null)[] = [];
  readonly #handlers = new Map<MediaSessionAction, MediaActionHandler>();

  setMetadata(info: NowPlaying | null): void {
    this.metadata = info;
  }

  setPlaybackState(state: MediaPlaybackState): void {
    this.playbackState = state;
  }

  setPositionState(state: MediaPositionState | null): void {
    this.positions.push(state);
  }

  setActionHandler(action: MediaSessionAction, handler: MediaActionHandler | null): void {
    if (handler) this.#handlers.set(action, handler);
    else this.#handlers.delete(action);
  }

  /** The keys that have a handler now. */
  get actions(): MediaSessionAction[] {
    return [...this.#handlers.keys()];
  }

  /** A key pressed on the lock screen or a headset; false when no handler takes it. */
  press(action: MediaSessionAction, details: MediaActionDetails = {}): boolean {
    const handler = this.#handlers.get(action);
    handler?.(details);
    return handler !== undefined;
  }
}
