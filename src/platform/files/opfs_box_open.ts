/** The file worker's opening of boxes: a run of box opens of one batch, done concurrently. */
import { close, ensureDir, isNamed, locate, lock, open, parts, read, remove, rename, unlock } from "./opfs_files.ts";

export interface BoxOpen {
  index: number;
  lockId: number;
  fileId: number;
  /** The store directory, the box file, its compaction file, its lock file. */
  paths: string[];
}

/** The names in a file's directory, or an empty set when the directory is missing. */
async function namesBeside(path: string): Promise<Set<string>> {
  const names = new Set<string>();
  let dir: FileSystemDirectoryHandle;
  try {
    [dir] = await locate(path, false);
  } catch (error) {
    if (isNamed(error, "NotFoundError") || isNamed(error, "TypeMismatchError")) return names;
    throw error;
  }
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.add(name);
  return names;
}

const nameOf = (path: string): string => parts(path).pop() as string;

/**
 * Everything opening boxes needs, in the store's order for each box: its directory and its lock first (before
 * anything looks at the box's files, so a second opener cannot delete or rename a compaction file the holder is
 * still writing); then a leftover compaction file is deleted or, when the box file is missing, put in its place;
 * then the box file is opened (created empty when missing) and read whole. On failure a box's file and lock are
 * given back. The boxes of one call are opened concurrently, and which files exist is read from one listing of
 * their directory (taken once every lock is held) instead of two lookups per box.
 */
export function openBoxes(opens: BoxOpen[]): Promise<PromiseSettledResult<{ restored: boolean; data: Uint8Array }>[]> {
  return (async () => {
    const locked = await Promise.allSettled(
      opens.map(async ({ lockId, paths: [dir, , , lockPath] }) => {
        await ensureDir(dir as string);
        await lock(lockId, lockPath as string);
      }),
    );
    const listings = new Map<string, Promise<Set<string>>>();
    const listing = (path: string): Promise<Set<string>> => {
      const key = parts(path).slice(0, -1).join("/");
      let names = listings.get(key);
      if (!names) {
        names = namesBeside(path);
        listings.set(key, names);
      }
      return names;
    };
    return Promise.allSettled(
      opens.map(async ({ lockId, fileId, paths: [, path, compactionPath] }, i) => {
        const lockResult = locked[i] as PromiseSettledResult<void>;
        if (lockResult.status === "rejected") throw lockResult.reason;
        try {
          const boxNames = await listing(path as string);
          const compactionNames = await listing(compactionPath as string);
          const hasBox = boxNames.has(nameOf(path as string));
          const hasCompaction = compactionNames.has(nameOf(compactionPath as string));
          let restored = false;
          if (hasBox) {
            if (hasCompaction) await remove(compactionPath as string);
          } else if (hasCompaction) {
            await rename(compactionPath as string, path as string);
            restored = true;
          }
          const size = await open(fileId, path as string);
          try {
            return { restored, data: read(fileId, 0, size).data };
          } catch (error) {
            close(fileId);
            throw error;
          }
        } catch (error) {
          await unlock(lockId);
          throw error;
        }
      }),
    );
  })();
}
