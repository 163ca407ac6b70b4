// The Android link opener against a fake of the app's OutsideLinks plugin, which rejects as the Java side does
// when no application takes the address.
import { describe, expect, it } from "vitest";
import { createNativeLinkOpener } from "./native.ts";

function opener(installed: (url: string) => boolean = () => true) {
  const handed: string[] = [];
  const links = createNativeLinkOpener({
    async open({ url }) {
      handed.push(url);
      if (!installed(url)) throw new Error("No application opens this address.");
    },
  });
  return { links, handed };
}

const fallback = (web: string) => `S.browser_fallback_url=${encodeURIComponent(web)}`;

describe("Android link opener", () => {
  it.each([
    ["https://cinevora.example/movie?id=3", "https://cinevora.example/movie?id=3"],
    ["mailto:help@cinevora.example", "mailto:help@cinevora.example"],
    [
      "https://t.me/cinevora",
      `intent://resolve?domain=cinevora#Intent;scheme=tg;${fallback("https://t.me/cinevora")};end`,
    ],
    [
      "https://telegram.me/Cinevora_bot?start=ref_42",
      `intent://resolve?domain=Cinevora_bot&start=ref_42#Intent;scheme=tg;${fallback("https://t.me/Cinevora_bot?start=ref_42")};end`,
    ],
    [
      "tg://resolve?domain=cinevora",
      `intent://resolve?domain=cinevora#Intent;scheme=tg;${fallback("https://t.me/cinevora")};end`,
    ],
    // Forms not translated go to the system as they are: a post, an invitation, a name that could break the intent.
    ["https://t.me/cinevora/120", "https://t.me/cinevora/120"],
    ["https://t.me/+AbCdEf", "https://t.me/+AbCdEf"],
    ["https://t.me/a;b=c", "https://t.me/a;b=c"],
    [
      "https://t.me/cinevora?start=x;end",
      `intent://resolve?domain=cinevora#Intent;scheme=tg;${fallback("https://t.me/cinevora")};end`,
    ],
  ])("%s is handed to the system as %s", async (address, handed) => {
    const { links, handed: seen } = opener();
    await links.open(new URL(address));
    expect(seen).toEqual([handed]);
  });

  it.each([
    "intent://x#Intent;component=ir.cinevora.app/.MainActivity;end",
    "file:///sdcard/x",
    "javascript:alert(1)",
    "content://x/y",
  ])("refuses %s without handing it to the system", async (address) => {
    const { links, handed } = opener();
    await expect(links.open(new URL(address))).rejects.toThrow("refuses");
    expect(handed).toEqual([]);
  });

  it("rejects when no application takes the address, so the caller can say it could not be opened", async () => {
    const { links } = opener(() => false);
    await expect(links.open(new URL("https://cinevora.example"))).rejects.toThrow("No application");
  });
});
