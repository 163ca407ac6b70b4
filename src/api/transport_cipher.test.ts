import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { checkTransportKey, decryptData, encryptData } from "./transport_cipher.ts";

// A fresh random key per run: no key is ever built into code or tests.
const key = randomBytes(24).toString("base64").slice(0, 32);
const otherKey = randomBytes(24).toString("base64").slice(0, 32);

function hasOpenssl(): boolean {
  try {
    execFileSync("openssl", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

describe("transport cipher", () => {
  it.each([
    ["Latin", "http://localhost:8080"],
    ["Persian", "سینوورا — دنیای فیلم و سریال"],
    ["empty", ""],
    ["exactly one block", "0123456789abcdef"],
    ["long", "ab€ف".repeat(20_000)],
    ["leading BOM and emoji", "\uFEFFstart 🎬 end"],
  ])("round-trips a %s text, with the predicted length", async (_name, text) => {
    const cipher = await encryptData(text, key);
    const n = new TextEncoder().encode(text).length;
    expect(cipher).toHaveLength(4 * Math.ceil((16 + 16 * (Math.floor(n / 16) + 1)) / 3));
    expect(cipher).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(await decryptData(cipher, key)).toBe(text);
  });

  it("draws a fresh IV: two encryptions of one text differ and both decrypt", async () => {
    const a = await encryptData("سلام", key);
    const b = await encryptData("سلام", key);
    expect(a).not.toBe(b);
    expect(a.length).toBe(b.length);
    expect(await decryptData(b, key)).toBe("سلام");
  });

  it("accepts the text broken into 76-character lines and other whitespace", async () => {
    const text = "http://example.test/a/very/long/address/".repeat(5);
    const cipher = await encryptData(text, key);
    const lines = cipher.match(/.{1,76}/g)?.join("\r\n") ?? "";
    expect(lines.split("\r\n").every((l) => l.length <= 76)).toBe(true);
    expect(await decryptData(`  ${lines}\n\t`, key)).toBe(text);
  });

  it("round-trips every plaintext length up to four blocks, so each Base64 padding form is read", async () => {
    const paddings = new Set<number>();
    for (let n = 0; n <= 64; n++) {
      const text = "x".repeat(n);
      const cipher = await encryptData(text, key);
      paddings.add(cipher.length - cipher.replace(/=+$/, "").length);
      expect(await decryptData(cipher, key)).toBe(text);
    }
    expect([...paddings].sort()).toEqual([0, 1, 2]);
  });

  it.each([
    ["'=' inside", (c: string) => `${c.slice(0, 8)}=${c.slice(9)}`],
    ["a URL-safe character", (c: string) => `${c.slice(0, 8)}-${c.slice(9)}`],
    ["a non-ASCII letter", (c: string) => `${c.slice(0, 8)}ف${c.slice(9)}`],
    ["a missing character", (c: string) => c.slice(1)],
    ["three '='", (c: string) => `${c.replace(/=+$/, "").slice(0, -1)}===`],
  ])("rejects Base64 with %s", async (_name, spoil) => {
    const cipher = await encryptData("http://localhost:8080", key);
    await expect(decryptData(spoil(cipher), key)).rejects.toThrow(/decryptData/);
  });

  it.each([
    ["not Base64", "@@@@"],
    ["shorter than an IV plus one block", btoa("0123456789abcdef")],
    ["not whole blocks", btoa("x".repeat(40))],
  ])("rejects a text that is %s", async (_name, text) => {
    await expect(decryptData(text, key)).rejects.toThrow(/decryptData/);
  });

  it("fails under another key instead of returning garbage", async () => {
    // With a wrong key the padding check fails almost always; try a few texts so one lucky pad cannot pass.
    let failures = 0;
    for (let i = 0; i < 8; i++) {
      const cipher = await encryptData(`address ${i}`, key);
      const result = await decryptData(cipher, otherKey).catch(() => null);
      if (result !== `address ${i}`) failures++;
    }
    expect(failures).toBe(8);
  });

  it.each([
    ["too short", "short"],
    ["too long", "x".repeat(33)],
    ["non-ASCII", "ک".repeat(32)],
  ])("refuses a key that is %s, without echoing it", (_name, bad) => {
    expect(() => checkTransportKey(bad)).toThrow(/32 ASCII/);
    try {
      checkTransportKey(bad);
    } catch (error) {
      expect(String(error)).not.toContain(bad);
    }
    expect(() => checkTransportKey(key)).not.toThrow();
  });

  it.skipIf(!hasOpenssl())("interoperates with the openssl command line in both directions", async () => {
    const keyHex = Buffer.from(key, "ascii").toString("hex");
    for (const text of ["", "http://10.0.2.2:8080", "فیلم‌های کره جنوبی ۱۴۰۳", "z".repeat(1000)]) {
      // openssl encrypts, we decrypt: IV in front, then Base64, as the bootstrap file holds it.
      const iv = randomBytes(16);
      const cipher = execFileSync("openssl", ["enc", "-aes-256-cbc", "-K", keyHex, "-iv", iv.toString("hex")], {
        input: Buffer.from(text, "utf8"),
      });
      const wire = Buffer.concat([iv, cipher]).toString("base64");
      expect(await decryptData(wire, key)).toBe(text);

      // We encrypt, openssl decrypts.
      const ours = Buffer.from(await encryptData(text, key), "base64");
      const plain = execFileSync(
        "openssl",
        ["enc", "-d", "-aes-256-cbc", "-K", keyHex, "-iv", ours.subarray(0, 16).toString("hex")],
        { input: ours.subarray(16) },
      );
      expect(plain.toString("utf8")).toBe(text);
    }
  });
});

if (!hasOpenssl())
  console.warn("openssl not found on PATH: the openssl cross-check of the transport cipher is skipped");
