// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { FakePlayer } from "../platform/media/fake.ts";
import { VideoView } from "./video_view.tsx";

/** A fake player that records which element it draws into. */
class ViewedPlayer extends FakePlayer {
  readonly views: (HTMLVideoElement | null)[] = [];
  /** The element each detach named: a view lets go only of its own element. */
  readonly detachedFrom: (HTMLVideoElement | undefined)[] = [];
  override attach(video: HTMLVideoElement): void {
    this.views.push(video);
  }
  override detach(video?: HTMLVideoElement): void {
    this.views.push(null);
    this.detachedFrom.push(video);
  }
}

afterEach(cleanup);

it("binds the player to its <video> while mounted, moves to a new player, and lets go on unmount", () => {
  const first = new ViewedPlayer();
  const second = new ViewedPlayer();
  const view = render(<VideoView player={first} controls data-testid="video" />);
  const video = view.getByTestId("video") as HTMLVideoElement;
  expect(video.tagName).toBe("VIDEO");
  expect(video.controls).toBe(true);
  expect(first.views).toEqual([video]);

  view.rerender(<VideoView player={second} controls data-testid="video" />);
  expect(first.views).toEqual([video, null]);
  expect(second.views).toEqual([view.getByTestId("video")]);

  view.unmount();
  expect(second.views.at(-1)).toBeNull();
  expect([first.detachedFrom, second.detachedFrom]).toEqual([[video], [video]]);
});

it("holds the player only while active: off lets go of its own element, on again takes the player back", () => {
  const player = new ViewedPlayer();
  const view = render(<VideoView player={player} active={false} data-testid="video" />);
  const video = view.getByTestId("video") as HTMLVideoElement;
  expect(player.views).toEqual([]);
  view.rerender(<VideoView player={player} active data-testid="video" />);
  view.rerender(<VideoView player={player} active={false} data-testid="video" />);
  view.rerender(<VideoView player={player} data-testid="video" />);
  expect(player.views).toEqual([video, null, video]);
  expect(player.detachedFrom).toEqual([video]);
});
