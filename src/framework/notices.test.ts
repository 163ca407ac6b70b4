/*
 * Checks how snackbars reach a listener and how open_link sorts addresses. A fake opener records
 * what would leave the app, while the listener collects the snackbars, so each link test can check
 * both outcomes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeLinkOpener } from "../platform/links/fake.ts";
import { setLinkOpener } from "../platform/links/index.ts";
import { setLogSink } from "../platform/log/index.ts";
import { onSnackbar, open_link, type Snackbar, show_snackbar } from "./notices.ts";

describe("notices", () => {
  let shown: Snackbar[];
  let stop: () => void;
  let opener: FakeLinkOpener;
  let restoreLog: (line: string) => void;

  // The listener set, the opener and the log sink outlive a single test, so the listener is
  // removed and the sink restored afterwards.
  beforeEach(() => {
    shown = [];
    stop = onSnackbar((s) => shown.push(s));
    opener = new FakeLinkOpener();
    setLinkOpener(opener);
    restoreLog = setLogSink(() => {});
  });
  afterEach(() => {
    stop();
    setLogSink(restoreLog);
  });

  it("delivers a snackbar's title and message to the overlay host", () => {
    show_snackbar("خطا", "ارتباط با سرور برقرار نشد");
    // Ids are left out of the comparison because their counter keeps running across tests.
    expect(shown.map(({ title, message }) => [title, message])).toEqual([["خطا", "ارتباط با سرور برقرار نشد"]]);
  });

  it.each(["https://example.org/a?b=1", "http://localhost:8080/", "tg://resolve?domain=x", "mailto:a@b.org"])(
    "opens %s",
    async (address) => {
      await open_link(address);
      expect(opener.opened).toEqual([new URL(address).href]);
      expect(shown).toEqual([]);
    },
  );

  it.each(["", "not a url", "/relative/path", "javascript:alert(1)", "data:text/html,<b>x</b>", "file:///etc/passwd"])(
    "refuses %j with the link opener's snackbar",
    async (address) => {
      await open_link(address);
      expect(opener.opened).toEqual([]);
      expect(shown.map(({ title, message }) => [title, message])).toEqual([
        ["خطایی رخ داد", "نمیتوان لینک را باز کرد!"],
      ]);
    },
  );

  // The address passes the scheme check here, so the failure comes from the opener itself.
  it("shows the snackbar when the platform raises an error", async () => {
    opener.failWith = new Error("no handler");
    await open_link("https://example.org");
    expect(shown.map(({ title, message }) => [title, message])).toEqual([["خطایی رخ داد", "نمیتوان لینک را باز کرد!"]]);
  });
});
