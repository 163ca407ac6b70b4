/**
 * The view of a media player: a `<video>` the player draws into while the view is mounted. Any player of the
 * media contract fits; the element is attached when it mounts or the player changes, and detached (the player
 * keeps its position) when it unmounts. The video's own captions stay off: subtitles are drawn by our overlay from
 * the player's active cues.
 */
import { type ReactNode, useLayoutEffect, useRef, type VideoHTMLAttributes } from "react";
import type { MediaPlayer } from "../platform/media/index.ts";

export type VideoViewProps = {
  player: MediaPlayer;
  /**
   * While false the view does not hold the player (another view of it has it); when it turns true again the view
   * takes the player back. Default true.
   */
  active?: boolean;
} & Omit<VideoHTMLAttributes<HTMLVideoElement>, "src" | "children" | "autoPlay">;

export function VideoView({ player, active = true, ...videoProps }: VideoViewProps): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  // Before paint: a player opened before the view exists starts loading on the same frame the view appears.
  useLayoutEffect(() => {
    const element = video.current;
    if (!element || !active) return;
    player.attach(element);
    return () => player.detach(element);
  }, [player, active]);
  return <video ref={video} playsInline {...videoProps} />;
}
