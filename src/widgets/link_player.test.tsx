// @vitest-environment jsdom
// The full-screen player of an outside link: seeking by keys and by double taps, the media's cues drawn as text,
// and the player released however the dialog closes.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { OverlayHost } from "../framework/overlay_host.tsx";
import { overlays } from "../framework/overlays.ts";
import { FakePlayer } from "../platform/media/fake.ts";
import { openLinkPlayer } from "./link_player.tsx";

let player: FakePlayer;
let released: FakePlayer[];

beforeEach(async () => {
  player = new FakePlayer();
  await player.open("https://vault.test/film.webm", { autoplay: true });
  player.duration.value = 100;
  released = [];
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
    left: 0,
    top: 0,
    right: 400,
    bottom: 800,
    width: 400,
    height: 800,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
});
afterEach(() => {
  vi.useRealTimers();
  for (const entry of overlays.all()) entry.handle.close();
  cleanup();
  vi.restoreAllMocks();
});

function open(): HTMLElement {
  render(<OverlayHost />);
  act(() => openLinkPlayer(player, (p) => released.push(p as FakePlayer)));
  return screen.getByTestId("link-player");
}

it("seeks ten seconds by the arrow keys and by a double tap on either half; a single tap does nothing", () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  const frame = open();
  player.seek(30);
  fireEvent.keyDown(frame, { key: "ArrowRight" });
  expect(player.position.value).toBe(40);
  fireEvent.keyDown(frame, { key: "ArrowLeft" });
  fireEvent.keyDown(frame, { key: "ArrowLeft" });
  expect(player.position.value).toBe(20);

  const tap = (x: number, at: number) => {
    vi.setSystemTime(at);
    fireEvent.pointerUp(frame, { clientX: x, clientY: 300 });
  };
  tap(350, 1000);
  expect(player.position.value).toBe(20);
  tap(350, 1200);
  expect(player.position.value).toBe(30);
  tap(50, 5000);
  tap(50, 5100);
  expect(player.position.value).toBe(20);
  // Taps far apart, or on different halves, are no double tap.
  tap(50, 8000);
  tap(350, 8100);
  tap(350, 9000);
  expect(player.position.value).toBe(20);
});

it("draws the media's cues as the title player does (markup as styling, never as elements) and releases the player when closed", () => {
  open();
  act(() => {
    player.cues.value = [{ start: 0, end: 2, text: "<b>سلام</b>", lines: ["<b>سلام</b>", "second"] }];
  });
  const caption = screen.getByTestId("subtitle-caption");
  expect(caption.textContent).toBe("سلامsecond");
  expect(caption.querySelector("b")).toBeNull();
  const lines = screen.getAllByTestId("subtitle-line");
  expect(lines.map((line) => line.getAttribute("dir"))).toEqual(["rtl", "ltr"]);
  const bold = [...(lines[0]?.querySelectorAll<HTMLElement>(".cv-subtitle-text span") ?? [])].find(
    (e) => e.textContent === "سلام",
  );
  expect(bold?.style.fontWeight).toBe("bold");
  expect(caption.style.fontSize).toBe("21px");
  fireEvent.click(screen.getByRole("button", { name: "بستن" }));
  return vi.waitFor(() => expect(released).toEqual([player]));
});

it("releases the player when the dialog is dismissed by the back key too", async () => {
  open();
  act(() => {
    overlays.dismissTop();
  });
  await vi.waitFor(() => expect(released).toEqual([player]));
});

it("plays and pauses by Space on the frame, but leaves Space on a focused button to that button", () => {
  const frame = open();
  expect(player.playing.value).toBe(true);
  expect(fireEvent.keyDown(frame, { key: " " })).toBe(false);
  expect(player.playing.value).toBe(false);
  fireEvent.keyDown(frame, { key: " " });
  expect(player.playing.value).toBe(true);

  const closeButton = screen.getByRole("button", { name: "بستن" });
  closeButton.focus();
  // Not cancelled, so the browser goes on to press the button; the playback is left alone.
  expect(fireEvent.keyDown(closeButton, { key: " " })).toBe(true);
  expect(player.playing.value).toBe(true);
});
