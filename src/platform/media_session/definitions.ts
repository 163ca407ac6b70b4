/**
 * The system's view of the film that plays: its names and poster on the lock screen and in the notification
 * shade, and the keys there and on a headset that drive it.
 *
 *   const session = mediaSession();
 *   const end = attachMediaSession(session, player, { title, artist, album, artwork });   // while the film shows
 *   end();                                                                                // the keys let go of it
 *
 * Every call hands its change to the system and returns at once; a refusal (an action this system lacks, a
 * bridge call that failed) is logged, never thrown, since the film plays on without the lock screen.
 */

export type MediaSessionAction = "play" | "pause" | "seekbackward" | "seekforward" | "seekto" | "stop";

/** "none" takes the film off the lock screen (and, on Android, ends the playback notification). */
export type MediaPlaybackState = "none" | "paused" | "playing";

export interface NowPlaying {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** The poster's http(s) address; null when the film has none. */
  readonly artwork: string | null;
}

/** Seconds; `position` lies within 0..`duration`. */
export interface MediaPositionState {
  readonly duration: number;
  readonly position: number;
  readonly playbackRate: number;
}

export interface MediaActionDetails {
  /** For "seekto": the time asked for, in seconds. */
  readonly seekTime?: number;
}

export type MediaActionHandler = (details: MediaActionDetails) => void;

export interface MediaSessionControls {
  /** False where the runtime has no lock-screen controls at all (a browser without the Media Session API). */
  readonly available: boolean;
  /** What the lock screen shows; null clears it. */
  setMetadata(info: NowPlaying | null): void;
  setPlaybackState(state: MediaPlaybackState): void;
  /** Where the film is, from which the system runs its own clock; null forgets it. */
  setPositionState(state: MediaPositionState | null): void;
  /** The handler of a key; null takes the key away again. */
  setActionHandler(action: MediaSessionAction, handler: MediaActionHandler | null): void;
}
