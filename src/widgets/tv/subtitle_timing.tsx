/**
 * The subtitle timing control of the player page: a button each to move the subtitles a step earlier or later,
 * the current offset between them, and a long press on either to reset it.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { offsetLabel } from "../../controller/subtitles.ts";
import type { Tvcontroller } from "../../controller/tvController.ts";
import { announce } from "../../framework/live_regions.tsx";
import { useRx } from "../../framework/use_rx.ts";
import "./subtitle_timing.css";

export const SUBTITLE_EARLIER = "زیر نویس زودتر";
export const SUBTITLE_LATER = "زیر نویس دیرتر";
export const SUBTITLE_OFFSET_SPOKEN = "فاصله زیر نویس";
/** How long a press must last to reset the offset instead of stepping it. */
export const LONG_PRESS_MS = 600;

function StepButton({
  label,
  sign,
  testId,
  onStep,
  onReset,
}: {
  label: string;
  sign: string;
  testId: string;
  onStep: () => void;
  onReset: () => void;
}): ReactNode {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the long press fired, so the click that ends the same press does not also step.
  const resetByPress = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A press still held when the page goes must not reset the offset later.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return (
    <button
      type="button"
      className="cv-subtitle-step"
      aria-label={label}
      title={label}
      data-testid={testId}
      onPointerDown={() => {
        cancel();
        resetByPress.current = false;
        timer.current = setTimeout(() => {
          timer.current = null;
          resetByPress.current = true;
          onReset();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      // A long press on a touch screen would otherwise open the context menu.
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        if (resetByPress.current) {
          resetByPress.current = false;
          return;
        }
        onStep();
      }}
    >
      {sign}
    </button>
  );
}

export function SubtitleTiming({ tv }: { tv: Tvcontroller }): ReactNode {
  const offset = useRx(tv.subtitleChoices.offsetMs);
  // Said when − / + (or a reset) change it; not when the controls first show.
  const said = useRef(offset);
  useEffect(() => {
    if (said.current === offset) return;
    said.current = offset;
    announce(`${SUBTITLE_OFFSET_SPOKEN} ${offsetLabel(offset)}`, "polite");
  }, [offset]);
  return (
    // Earlier on the left, later on the right, as on a time line, whatever the page's direction.
    <div className="cv-subtitle-timing" dir="ltr" data-testid="subtitle-timing">
      <StepButton
        label={SUBTITLE_EARLIER}
        sign="−"
        testId="subtitle-earlier"
        onStep={() => tv.shiftSubtitle(-1)}
        onReset={() => tv.resetSubtitleOffset()}
      />
      <bdi className="cv-subtitle-offset" data-testid="subtitle-offset">
        {offsetLabel(offset)}
      </bdi>
      <StepButton
        label={SUBTITLE_LATER}
        sign="+"
        testId="subtitle-later"
        onStep={() => tv.shiftSubtitle(1)}
        onReset={() => tv.resetSubtitleOffset()}
      />
    </div>
  );
}
