import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";

const SCRIPT = path.join(import.meta.dirname, "require-node.mjs");

/** The machine's own Node when it is older than 24 (these machines ship Node 20), else undefined. */
const oldNode = ["/usr/local/bin/node", "/usr/bin/node", "/bin/node"].find((candidate) => {
  if (!fs.existsSync(candidate)) return false;
  const version = spawnSync(candidate, ["-p", "process.versions.node"], { encoding: "utf8" }).stdout;
  return Number(version.split(".")[0]) < 24;
});

function run(node: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  // Only the old Node's folder and the system folders on PATH: whatever Node 24 the command sees, the check put it
  // there.
  const PATH = [path.dirname(node), "/usr/bin", "/bin"].join(path.delimiter);
  const result = spawnSync(node, [SCRIPT, ...args], {
    encoding: "utf8",
    env: { HOME: process.env.HOME, PATH, ...env },
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe("the Node check every npm script runs through", () => {
  it("runs a command chain with the arguments after it quoted onto its last command, and exits with its code", () => {
    const chain = "node -p 'process.versions.node.split(\".\")[0]' && printf '%s|'";
    const printed = run(process.execPath, [chain, "it's", "a b", "$HOME"]);
    expect(printed.stdout).toBe("24\nit's|a b|$HOME|");
    expect(printed.status).toBe(0);
    expect(run(process.execPath, ["exit 3"]).status).toBe(3);
    expect(run(process.execPath, []).status).toBe(0);
  });

  // On a fresh clone this installs Node 24 from the npm registry first, which a slow registry can take minutes over.
  it.skipIf(!oldNode)(
    "on an older Node, runs the command under the Node 24 of .tools/",
    () => {
      const { status, stdout } = run(oldNode as string, ["node -p process.versions.node && exit 4"]);
      expect(stdout).toMatch(/^24\.\d+\.\d+\n$/);
      expect(status).toBe(4);
    },
    300_000,
  );

  it.skipIf(!oldNode)(
    "on an older Node whose Node 24 cannot be installed, says what is needed and runs nothing",
    () => {
      const tools = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-tools-"));
      try {
        const { status, stdout, stderr } = run(oldNode as string, ["echo ran"], {
          CINEVORA_TOOLS_DIR: tools,
          // A registry that refuses every connection: the install fails at once.
          npm_config_registry: "http://127.0.0.1:9/",
          npm_config_fetch_retries: "0",
        });
        expect(status).toBe(1);
        expect(stdout).toBe("");
        expect(stderr).toContain("installing Node 24.23.0 into .tools/");
        expect(stderr).toContain("Cinevora needs Node.js 24 or newer; this is Node ");
        expect(stderr).toContain('Run ". tools/node24.sh" in this shell');
      } finally {
        fs.rmSync(tools, { recursive: true, force: true });
      }
    },
  );

  it("installs the same Node version as tools/node24.sh", () => {
    const version = (file: string, pattern: RegExp) =>
      pattern.exec(fs.readFileSync(path.join(import.meta.dirname, file), "utf8"))?.[1];
    const ours = version("require-node.mjs", /NODE_VERSION = "([\d.]+)"/);
    expect(ours).toMatch(/^24\./);
    expect(version("node24.sh", /_cinevora_node_version="([\d.]+)"/)).toBe(ours);
  });
});
