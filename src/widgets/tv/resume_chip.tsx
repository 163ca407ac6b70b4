/** The chip over the film that offers going on from where an earlier play of the link was left. */
import type { ReactNode } from "react";
import { resumeLabel } from "../../controller/position_recorder.ts";
import type { Tvcontroller } from "../../controller/tvController.ts";
import { useRx } from "../../framework/use_rx.ts";
import "./resume_chip.css";

export function ResumeChip({ tv }: { tv: Tvcontroller }): ReactNode {
  const seconds = useRx(tv.resume_at);
  if (seconds === null) return null;
  return (
    <button
      type="button"
      className="cv-resume-chip"
      data-testid="resume-chip"
      // The surface under it takes a tap as play or pause.
      onPointerUp={(event) => event.stopPropagation()}
      onClick={() => tv.resumePlayback()}
    >
      <bdi>{resumeLabel(seconds)}</bdi>
    </button>
  );
}
