// The Android clipboard against a fake of the Clipboard plugin.
import { expect, it } from "vitest";
import { createNativeClipboard } from "./native.ts";

// Runs one clipboard over a fake plugin whose `refuse` flag is flipped midway, covering a
// successful write and then a refused one.
it("writes the text as plain text and passes the plugin's refusal on", async () => {
  const written: unknown[] = [];
  let refuse = false;
  const clipboard = createNativeClipboard({
    async write(options) {
      if (refuse) throw new Error("Clipboard unavailable");
      written.push(options);
    },
  });
  await clipboard.writeText("کد تأیید: ۱۲۳");
  // Comparing the whole list also proves that the plugin was called exactly once.
  expect(written).toEqual([{ string: "کد تأیید: ۱۲۳" }]);
  refuse = true;
  await expect(clipboard.writeText("x")).rejects.toThrow("Clipboard unavailable");
});
