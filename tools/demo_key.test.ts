import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { demoKey, KEY_FILE } from "./demo_key.ts";

describe("demo key", () => {
  const dirs: string[] = [];
  const folder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-key-"));
    dirs.push(dir);
    return path.join(dir, "data");
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("is made once, owner-only, and the same on every later start", () => {
    const dir = folder();
    const key = demoKey(dir);
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(fs.statSync(path.join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(demoKey(dir)).toBe(key);
    expect(demoKey(folder())).not.toBe(key);
  });

  it("tightens a key file readable by others and refuses a damaged one", () => {
    const dir = folder();
    fs.mkdirSync(dir);
    const file = path.join(dir, KEY_FILE);
    fs.writeFileSync(file, `${"k".repeat(32)}\n`, { mode: 0o644 });
    fs.chmodSync(file, 0o644);
    expect(demoKey(dir)).toBe("k".repeat(32));
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    fs.writeFileSync(file, "short");
    expect(() => demoKey(dir)).toThrow(/32/);
  });
});
