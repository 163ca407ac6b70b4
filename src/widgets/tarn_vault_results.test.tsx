// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Tarnvaultitemmodel } from "../db/Tarnvaultitemmodel.ts";
import { TarnVaultRating, TarnVaultResults } from "./tarn_vault_results.tsx";

afterEach(cleanup);

describe("TarnVault ratings", () => {
  it.each([
    ["7.1", "7.1", "rgb(18, 107, 24)"],
    ["", "0.0", "rgb(253, 23, 23)"],
    ["8", "8.0", "rgb(18, 107, 24)"],
  ])("%j shows the badge %s", (imdb, text, ink) => {
    render(<TarnVaultRating imdb={imdb} />);
    const badge = screen.getByTestId("imdb-badge");
    expect(badge.textContent).toBe(text);
    expect(badge.style.borderColor).toBe(ink);
  });

  it("a text that is no number is shown as given, on a plain badge", () => {
    render(<TarnVaultRating imdb="N/A" />);
    expect(screen.queryByTestId("imdb-badge")).toBeNull();
    expect(screen.getByTestId("imdb-text").textContent).toBe("N/A");
  });
});

it("a result's title with markup is shown as text; no result takes no height", () => {
  const hostile = new Tarnvaultitemmodel('<img src=x onerror="alert(1)">', "javascript:alert(1)", "x", "1");
  const view = render(<TarnVaultResults results={[hostile]} loading={false} onOpen={() => {}} />);
  expect(view.container.querySelector("img[onerror]")).toBeNull();
  expect(screen.getByTestId("tv-card").textContent).toContain('<img src=x onerror="alert(1)">');
  view.rerender(<TarnVaultResults results={[]} loading={false} onOpen={() => {}} />);
  expect(screen.getByTestId("tv-results").className).toContain("cv-tv-results-empty");
});
