/**
 * A link played on its own: a full-screen dialog on black with the video fitted inside the screen and the
 * browser's standard controls, the media's subtitles drawn by our caption in a fixed style (white on a
 * half-transparent band, 1.5 times the normal size, 50 above the bottom). Arrow keys and a double tap on either
 * half seek 10 seconds, the space bar plays or pauses, like the title player. The player is stopped and released
 * when the dialog closes, however it closes.
 */

import { close } from "ionicons/icons";
import { type KeyboardEvent, type PointerEvent, type ReactNode, useRef } from "react";
import { overlays } from "../framework/overlays.ts";
import { useRx } from "../framework/use_rx.ts";
import { IonIcon } from "../ionic_components.tsx";
import type { MediaPlayer } from "../platform/media/index.ts";
import type { SubtitleStyle } from "../subtitle_style.ts";
import "./link_player.css";
import { SubtitleCaption } from "./subtitle_caption.tsx";
import { VideoView } from "./video_view.tsx";

export const SEEK_STEP_SECONDS = 10;
/** Two taps closer than this make a double tap. */
const DOUBLE_TAP_MS = 300;

const LINK_SUBTITLE_STYLE: SubtitleStyle = { color: "#ffffff", background: "#80000000", fontSize: 14 };

function isControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("button, a[href], input, select, [role=button]") !== null;
}

function LinkPlayer({ player, onClose }: { player: MediaPlayer; onClose: () => void }): ReactNode {
  const cues = useRx(player.cues);
  const lastTap = useRef<{ at: number; forward: boolean } | null>(null);

  const seekBy = (seconds: number) => player.seek(Math.max(0, player.position.value + seconds));

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowRight") seekBy(SEEK_STEP_SECONDS);
    else if (event.key === "ArrowLeft") seekBy(-SEEK_STEP_SECONDS);
    else if (event.key === " ") {
      // Space on a focused button (the close button) presses that button, as anywhere else.
      if (isControl(event.target)) return;
      player.playOrPause();
    } else return;
    event.preventDefault();
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // The lower band holds the browser's controls: taps there are theirs.
    if (event.clientY > box.bottom - 60) return;
    const forward = event.clientX > box.left + box.width / 2;
    const now = Date.now();
    const last = lastTap.current;
    if (last && now - last.at < DOUBLE_TAP_MS && last.forward === forward) {
      seekBy(forward ? SEEK_STEP_SECONDS : -SEEK_STEP_SECONDS);
      lastTap.current = null;
    } else {
      lastTap.current = { at: now, forward };
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: keys and taps reach the video through its frame.
    <div
      className="cv-link-player"
      data-testid="link-player"
      dir="ltr"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onPointerUp={onPointerUp}
      ref={(element) => element?.focus()}
    >
      <VideoView player={player} className="cv-link-player-video" controls data-testid="link-player-video" />
      {cues.length > 0 && (
        <div className="cv-link-player-cues">
          {cues.map((cue) => (
            <SubtitleCaption key={`${cue.start}-${cue.text}`} text={cue.lines.join("\n")} style={LINK_SUBTITLE_STYLE} />
          ))}
        </div>
      )}
      <button type="button" className="cv-link-player-close" aria-label="بستن" onClick={onClose}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/** Shows the player full screen; `release` runs once when the dialog closes. */
export function openLinkPlayer(player: MediaPlayer, release: (player: MediaPlayer) => void): void {
  const handle = overlays.openFullScreenDialog((h) => <LinkPlayer player={player} onClose={() => h.close()} />, {
    barrierColor: "#000000",
    label: "پخش لینک",
  });
  void handle.result.then(() => release(player));
}
