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

  const srt = "1\r\n00:00:01,000 --> 00:00:02,000\r\nسلام، دنیا! گفتی «یک»؟\r\n";
  const utf16 = (text: string, order: "le" | "be") =>
    Uint8Array.from(
      [...text].flatMap((ch) => {
        const unit = ch.charCodeAt(0);
        return order === "le" ? [unit & 0xff, unit >> 8] : [unit >> 8, unit & 0xff];
      }),
    );
  it.each([
    ["UTF-16LE with its byte-order mark", utf16(`\uFEFF${srt}`, "le")],
    ["UTF-16BE with its byte-order mark", utf16(`\uFEFF${srt}`, "be")],
    ["UTF-16LE without a byte-order mark", utf16(srt, "le")],
    ["UTF-16BE without a byte-order mark", utf16(srt, "be")],
  ])("%s", (_kind, bytes) => {
    expect(decodeSubtitleBytes(bytes)).toBe(srt);
  });

  it("reads a UTF-8 file with one stray byte as UTF-8, the byte a replacement character", () => {
    const text = srt.repeat(3);
    const [head, tail] = [text.slice(0, 50), text.slice(50)];
    const encode = (part: string) => [...new TextEncoder().encode(part)];
    expect(decodeSubtitleBytes(Uint8Array.from([...encode(head), 0xe1, ...encode(tail)]))).toBe(`${head}\uFFFD${tail}`);
  });

  it("changes the Arabic yeh and kaf of a Windows-1256 file only when the text is Persian", () => {
    const cp1256 = (text: string) => {
      const decoder = new TextDecoder("windows-1256");
      const table = new Map<string, number>();
      for (let b = 0; b < 0x100; b++) table.set(decoder.decode(Uint8Array.of(b)), b);
      return Uint8Array.from([...text], (ch) => table.get(ch) ?? 0x3f);
    };
    // Arabic: teh marbuta, alef maksura, hamza on alef, and none of پ چ ژ گ.
    const arabic = "أنا في المدرسة على الطريق، هل يمكنك أن تكون هنا؟";
    expect(decodeSubtitleBytes(cp1256(arabic))).toBe(arabic);
    // A short Arabic file with none of those letters: its words tell.
    const short =
      "1\r\n00:00:01,000 --> 00:00:02,000\r\nكيف حالك؟\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\nلا شيء يا صديقي.\r\n";
    expect(decodeSubtitleBytes(cp1256(short))).toBe(short);
    // Short Persian files with none of پ چ ژ گ, and with words Arabic shares.
    for (const persian of [
      "مي\u200Cخواهم بروم.\r\nنه، ممنون!",
      "سلام، خوبي؟\r\nآره، ممنون.",
      "اين مال من است.\r\nلا به لاي كتاب\r\n",
    ])
      expect(decodeSubtitleBytes(cp1256(persian))).toBe(persian.replaceAll("ي", "ی").replaceAll("ك", "ک"));
    // Persian typed on an Arabic layout, with an Arabic loan word now and then.
    expect(decodeSubtitleBytes(cp1256("گفتي که اين کتاب مال چه کسي است؟ علي گفت: البته"))).toBe(
      "گفتی که این کتاب مال چه کسی است؟ علی گفت: البته",
    );
  });
});

describe("toWebVtt", () => {
  it("keeps WebVTT as it is (its byte-order mark dropped)", () => {
    const vtt = "WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHi, there\n";
    expect(toWebVtt(vtt)).toBe(vtt);
    expect(toWebVtt(`\uFEFF${vtt}`)).toBe(vtt);
  });

  it("reads SRT cue by cue: line feeds, dotted milliseconds and two-digit hours on time lines, text as it is", () => {
    const srt =
      "1\r\n0:00:01,000 --> 00:00:02,5\r\nHello, world\r\n\r\n2\r\n00:01:00,250 --> 00:01:02,000\r\nبله، 1,2\r\n";
    expect(toWebVtt(srt)).toBe(
      "WEBVTT\n\n00:00:01.000 --> 00:00:02.500\nHello, world\n\n00:01:00.250 --> 00:01:02.000\nبله، 1,2\n",
    );
  });
});
