// The on-screen keyboard lays itself over the frame instead of shrinking it (the bottom bar and the pages keep
// their height): in the browser through the viewport tag, in the Android app through the activity's input mode.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), "utf8");

describe("the on-screen keyboard", () => {
  it("resizes only the visual viewport in the browser", () => {
    const tag = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(read("index.html"))?.[1] ?? "";
    const parts = tag.split(",").map((part) => part.trim());
    expect(parts).toContain("interactive-widget=resizes-visual");
    expect(parts).toContain("width=device-width");
  });

  it("pans the Android activity instead of resizing it", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    const activity = /<activity[\s\S]*?android:name="\.MainActivity"[\s\S]*?>/.exec(manifest)?.[0] ?? "";
    expect(activity).toMatch(/android:windowSoftInputMode="adjustPan"/);
  });
});
