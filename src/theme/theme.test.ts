/*
 * Checks two halves of theming: the colour tokens in theme.css against shared constants, and the
 * binding of one dark flag to the root. The token tests parse the stylesheet as text, so no
 * browser styles are computed. The flag test drives bindDarkMode directly, without React, and
 * relies on module-wide state that must start unbound.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { bg_contaner_dark_Color, bg_dark_Color, bold_text_color_gray, red_color } from "../const.tsx";
import { Rx } from "../framework/rx.ts";
import { bindDarkMode, isDarkRoot } from "./dark_mode.ts";

/** The custom properties of the first rule with exactly this selector in theme.css. */
function tokens(selector: string): Map<string, string> {
  const css = readFileSync(new URL("./theme.css", import.meta.url), "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
  // The selector must follow the file's start or a closing brace and be followed by "{", so
  // ".cv-app" does not match the ".cv-app.cv-dark" rule. Comments are stripped first because one
  // before the selector would block the match.
  const rule = new RegExp(`(?:^|\\})\\s*${selector.replace(/\./g, "\\.")}\\s*\\{([^}]*)\\}`).exec(css);
  if (!rule?.[1]) throw new Error(`no rule ${selector}`);
  const found = new Map<string, string>();
  for (const [, name, value] of rule[1].matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
    // Values are lower-cased here, which is why the expectations lower-case their constants too.
    if (name && value) found.set(name, value.trim().toLowerCase());
  }
  return found;
}

describe("theme tokens", () => {
  const light = tokens(".cv-app");
  const dark = tokens(".cv-app.cv-dark");

  it("carry the shared colours: containers and pages white in light mode, the dark colours in dark mode", () => {
    expect(light.get("--cv-container-bg")).toBe("#ffffff");
    expect(dark.get("--cv-container-bg")).toBe(bg_contaner_dark_Color.toLowerCase());
    expect(light.get("--cv-page-bg")).toBe("#ffffff");
    expect(dark.get("--cv-page-bg")).toBe(bg_dark_Color.toLowerCase());
    expect(light.get("--cv-drawer-version")).toBe(bold_text_color_gray.toLowerCase());
    expect(light.get("--cv-red")).toBe(red_color.toLowerCase());
    // The refresher and every Ionic part take the accent from here, not from Ionic's own blue.
    expect(light.get("--ion-color-primary")).toBe(red_color.toLowerCase());
  });

  it("every token that changes in dark mode has its light value", () => {
    for (const name of dark.keys()) expect(light.has(name), name).toBe(true);
  });
});

describe("the root's dark flag", () => {
  it("follows the bound flag, is light without one, and ignores the unbinding of a flag bound over", () => {
    expect(isDarkRoot()).toBe(false);
    const first = new Rx(true);
    const unbindFirst = bindDarkMode(first);
    expect(isDarkRoot()).toBe(true);
    first.value = false;
    expect(isDarkRoot()).toBe(false);

    // A new home route binds its own flag before the old one goes.
    const second = new Rx(true);
    const unbindSecond = bindDarkMode(second);
    // By now the source is the second flag, so this call returns early; clearing without that
    // check would leave the root light.
    unbindFirst();
    expect(isDarkRoot()).toBe(true);
    first.value = true;
    second.value = false;
    expect(isDarkRoot()).toBe(false);

    unbindSecond();
    second.value = true;
    expect(isDarkRoot()).toBe(false);
  });
});
