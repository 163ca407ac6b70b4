/**
 * `LoadinScreen`, the first route: the blurred background picture, a loading indicator, three lines typed one
 * after another, and below them either the wait text or the retry button. Showing the screen starts the first
 * synchronisation; only the wait/retry line follows `show_retry`, the rest never redraws for it.
 *
 * The screen sets no direction of its own (its content is centred); each Persian line gets `dir="auto"` so its
 * words still run right to left.
 */
import "./loadin.css";
import { type ReactNode, useEffect, useLayoutEffect, useState } from "react";
import { asset } from "../assets.ts";
import { Loadingcontroller } from "../controller/loadingController.ts";
import { find } from "../framework/registry.ts";
import { useRx } from "../framework/use_rx.ts";

export const TYPED_LINES = ["سینوورا", "دنیای فیلم و سریال", "رایگان و بدون محدودیت"] as const;
export const WAIT_TEXT = "در حال دریافت اطلاعات اندکی صبر کنید...";
export const RETRY_LABEL = "ارتباط مجدد";

/** Time per typed character, and the pause after a finished line. */
const TYPE_STEP_MS = 90;
const LINE_PAUSE_MS = 1000;

export function LoadinScreen(): ReactNode {
  const [controller] = useState(() => find(Loadingcontroller));
  // Started as the screen is committed, not after its first paint: the first steps wait on the file worker and
  // the network, which then work while the browser paints.
  useLayoutEffect(() => {
    void controller.getBasicData();
  }, [controller]);
  return (
    <div className="cv-loadin" data-testid="loadin">
      <div className="cv-loadin-bg">
        <div
          className="cv-loadin-bg-picture"
          style={{ backgroundImage: `url(${asset("assets/img/bg-loadin.jpg")})` }}
        />
      </div>
      <div className="cv-loadin-content">
        <WaitSpinner controller={controller} />
        <TypedLines lines={TYPED_LINES} />
        <WaitOrRetry controller={controller} />
      </div>
    </div>
  );
}

/** Turns while the app waits; once the retry is offered nothing is on its way, so it goes. */
function WaitSpinner({ controller }: { controller: Loadingcontroller }): ReactNode {
  const retry = useRx(controller.show_retry);
  const insecure = useRx(controller.insecure_context);
  if (retry || insecure) return null;
  return <div className="cv-loadin-spinner" role="progressbar" aria-label={WAIT_TEXT} />;
}

/** The way to the downloaded films when the server cannot be reached. */
export const DOWNLOADS_LABEL = "فیلم های دانلود شده";

function WaitOrRetry({ controller }: { controller: Loadingcontroller }): ReactNode {
  const retry = useRx(controller.show_retry);
  const insecure = useRx(controller.insecure_context);
  if (insecure) {
    return (
      <p className="cv-loadin-notice" dir="auto" role="alert">
        {insecure}
      </p>
    );
  }
  if (!retry) {
    return (
      <p className="cv-loadin-wait" dir="auto">
        {WAIT_TEXT}
      </p>
    );
  }
  return (
    <>
      <button type="button" className="cv-loadin-retry" onClick={() => void controller.getBasicData()}>
        {RETRY_LABEL}
      </button>
      {controller.downloaded_films ? (
        <button type="button" className="cv-loadin-retry" onClick={() => controller.openDownloads()}>
          {DOWNLOADS_LABEL}
        </button>
      ) : null}
    </>
  );
}

/** Types each line character by character, holds it for a second, and goes on to the next, for ever. */
export function TypedLines({ lines }: { lines: readonly string[] }): ReactNode {
  const [state, setState] = useState({ line: 0, length: 0 });
  const text = lines[state.line] ?? "";
  // Whole characters only: a Persian letter is one code unit, but an emoji or a combining mark must not be cut.
  const characters = Array.from(text);
  useEffect(() => {
    const done = state.length >= characters.length;
    const timer = setTimeout(
      () =>
        setState(done ? { line: (state.line + 1) % lines.length, length: 0 } : { ...state, length: state.length + 1 }),
      done ? LINE_PAUSE_MS : TYPE_STEP_MS,
    );
    return () => clearTimeout(timer);
  }, [state, characters.length, lines.length]);
  return (
    <p className="cv-loadin-typed" dir="auto" data-testid="typed-line">
      {characters.slice(0, state.length).join("")}
    </p>
  );
}
