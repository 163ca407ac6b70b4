import { describe, expect, it } from "vitest";
import { decodeSubtitleBytes, toWebVtt } from "./subtitle_text.ts";

describe("decodeSubtitleBytes", () => {
  it.each([
    ["UTF-8", new TextEncoder().encode("سلام دنیا!"), "سلام دنیا!"],
    ["UTF-8 with a byte-order mark", Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode("سلام")]), "سلام"],
    // "سلام" in Windows-1256: س=D3 ل=E1 ا=C7 م=E3.
    ["Windows-1256", Uint8Array.from([0xd3, 0xe1, 0xc7, 0xe3, 0x21]), "سلام!"],
    ["plain ASCII", new TextEncoder().encode("Hello"), "Hello"],
    // "يك" (Arabic yeh ED, Arabic kaf DF) becomes "یک"; the code page's own keheh (98) stays; digits stay.
    ["Windows-1256 Arabic yeh and kaf", Uint8Array.from([0xed, 0xdf, 0x20, 0x98, 0x20, 0x31, 0x32]), "یک ک 12"],
    // The same Arabic letters in a UTF-8 file are the author's own choice and are left alone.
    ["UTF-8 Arabic yeh and kaf", new TextEncoder().encode("يك ي ك ۱۲ ١٢"), "يك ي ك ۱۲ ١٢"],
  ])("%s", (_kind, bytes, text) => {
    expect(decodeSubtitleBytes(bytes)).toBe(text);
  });
});

describe("toWebVtt", () => {
  it("keeps WebVTT as it is (its byte-order mark dropped)", () => {
    const vtt = "WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHi, there\n";
    expect(toWebVtt(vtt)).toBe(vtt);
    expect(toWebVtt(`\uFEFF${vtt}`)).toBe(vtt);
  });

  it("adapts SRT: header, line feeds, dotted milliseconds and two-digit hours on time lines only", () => {
    const srt =
      "1\r\n0:00:01,000 --> 00:00:02,5\r\nHello, world\r\n\r\n2\r\n00:01:00,250 --> 00:01:02,000\r\nبله، 1,2\r\n";
    expect(toWebVtt(srt)).toBe(
      "WEBVTT\n\n1\n00:00:01.000 --> 00:00:02.500\nHello, world\n\n2\n00:01:00.250 --> 00:01:02.000\nبله، 1,2\n\n",
    );
  });
});
