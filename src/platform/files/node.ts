import * as fs from "node:fs";
import * as path from "node:path";
import type { BoxFile, LockHandle, StoreBackend } from "./definitions.ts";

/** Locks this process holds, so two stores in one process cannot open the same box either. */
const heldLocks = new Set<string>();

/** Identity of a running process: its pid and, on Linux, its start time (so a reused pid is not mistaken). */
function processIdentity(pid: number): string | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name (field 2) may contain spaces and parentheses; fields after it follow the last ")".
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return `${pid}:${fields[19]}`;
  } catch {
    try {
      process.kill(pid, 0);
      return `${pid}:`;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === "EPERM" ? `${pid}:` : undefined;
    }
  }
}

function holderIsAlive(content: string): boolean {
  const [pidText, start = ""] = content.trim().split(":");
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0) return false;
  const identity = processIdentity(pid);
  if (identity === undefined) return false;
  const [, liveStart = ""] = identity.split(":");
  return start === "" || liveStart === "" || start === liveStart;
}

class NodeBoxFile implements BoxFile {
  private fd: number | undefined;
  private damaged: Error | undefined;
  readonly filePath: string;
  length: number;

  constructor(filePath: string) {
    this.filePath = filePath;
    // O_APPEND: every write lands at the end whatever the position, so appends can never overwrite.
    this.fd = fs.openSync(filePath, "a+");
    this.length = fs.fstatSync(this.fd).size;
  }

  private handle(): number {
    if (this.fd === undefined) throw new Error(`File is closed: ${this.filePath}`);
    return this.fd;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const fd = this.handle();
    const count = Math.max(0, Math.min(length, this.length - offset));
    const out = new Uint8Array(count);
    let done = 0;
    while (done < count) {
      const n = fs.readSync(fd, out, done, count - done, offset + done);
      if (n === 0) break;
      done += n;
    }
    return done === count ? out : out.subarray(0, done);
  }

  // Synchronous write inside an async contract: the bytes reach the file system in call order, and nothing
  // is left in flight for the event loop to reorder.
  async append(data: Uint8Array): Promise<number> {
    const fd = this.handle();
    if (this.damaged) throw this.damaged;
    const offset = this.length;
    let done = 0;
    try {
      while (done < data.length) done += fs.writeSync(fd, data, done, data.length - done);
    } catch (error) {
      if (done > 0) {
        try {
          fs.ftruncateSync(fd, offset);
        } catch {
          // Later appends would land after the torn bytes and be lost at the next open, which cuts the file
          // there: refuse them instead, so their callers hear about it. The next open repairs the tail.
          this.damaged = new Error(`An append to ${this.filePath} failed and could not be cut back.`);
        }
      }
      throw error;
    }
    this.length = offset + data.length;
    return offset;
  }

  async truncate(length: number): Promise<void> {
    fs.ftruncateSync(this.handle(), length);
    this.length = length;
  }

  async flush(): Promise<void> {
    fs.fsyncSync(this.handle());
  }

  async close(): Promise<void> {
    if (this.fd === undefined) return;
    const fd = this.fd;
    this.fd = undefined;
    fs.closeSync(fd);
  }
}

class NodeLock implements LockHandle {
  private readonly lockPath: string;
  private readonly identity: string;

  constructor(lockPath: string, identity: string) {
    this.lockPath = lockPath;
    this.identity = identity;
  }

  async release(): Promise<void> {
    if (!heldLocks.delete(this.lockPath)) return;
    try {
      if (fs.readFileSync(this.lockPath, "utf8") === this.identity) fs.rmSync(this.lockPath, { force: true });
    } catch {
      // Already gone.
    }
  }
}

/** Box files on `node:fs`, for tests, benchmarks and the box inspector. */
export class NodeBackend implements StoreBackend {
  async ensureDir(dir: string): Promise<void> {
    fs.mkdirSync(dir, { recursive: true });
  }

  async exists(file: string): Promise<boolean> {
    return fs.existsSync(file);
  }

  async open(file: string): Promise<BoxFile> {
    return new NodeBoxFile(file);
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
  }

  async remove(file: string): Promise<void> {
    fs.rmSync(file, { force: true });
  }

  /**
   * The lock file holds the holder's process identity. It is put in place with a hard link, which fails when the
   * name exists and never shows a half-written file. A lock whose holder no longer runs is first renamed aside
   * (only one contender can win that rename) and checked to be the one judged dead, then the link is tried again.
   */
  async lock(lockPath: string): Promise<LockHandle> {
    const absolute = path.resolve(lockPath);
    if (heldLocks.has(absolute)) throw new Error(`Box is already open in this process (lock ${lockPath}).`);
    const identity = processIdentity(process.pid) ?? `${process.pid}:`;
    const temporary = `${absolute}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, identity);
    try {
      for (let attempt = 0; attempt < 5; attempt++) {
        try {
          fs.linkSync(temporary, absolute);
          heldLocks.add(absolute);
          return new NodeLock(absolute, identity);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
        }
        const holder = readOrNull(absolute);
        if (holder === null) continue;
        if (holder !== identity && holderIsAlive(holder)) {
          throw new Error(`Box is locked by another running process (${holder.trim()}): ${lockPath}`);
        }
        const aside = `${absolute}.${process.pid}.stale`;
        try {
          fs.renameSync(absolute, aside);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === "ENOENT") continue;
          throw error;
        }
        if (readOrNull(aside) !== holder) {
          // Another contender's fresh lock was moved aside in between: give it back unless a third took the name.
          try {
            fs.linkSync(aside, absolute);
          } catch {
            // The name is taken again; the next round judges that holder.
          }
        }
        fs.rmSync(aside, { force: true });
      }
      throw new Error(`Box lock could not be taken (it keeps changing hands): ${lockPath}`);
    } finally {
      fs.rmSync(temporary, { force: true });
    }
  }
}

function readOrNull(file: string): string | null {
  try {
    return fs.readFileSync(file, "utf8");
  } catch {
    return null;
  }
}
