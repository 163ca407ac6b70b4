import type { BoxFile, BoxFilesRequest, LockHandle, OpenedBoxFiles, StoreBackend } from "./backend.ts";

/**
 * Takes a box's lock and opens its file, step by step through the backend's own calls: the lock first, before
 * anything touches the box's files, so a second opener cannot delete or rename a compaction file the holder is
 * still writing; then a leftover compaction file is deleted (the box file is intact) or, when the box file is
 * missing, the compaction file takes its place; then the box file is opened (created empty when missing) and
 * read whole. On failure whatever was taken is given back. The store directory must exist.
 */
export async function openBoxFiles(backend: StoreBackend, request: BoxFilesRequest): Promise<OpenedBoxFiles> {
  const { path, compactionPath } = request;
  let lock: LockHandle | undefined;
  let file: BoxFile | undefined;
  try {
    lock = await backend.lock(request.lockPath);
    const [hasBox, hasCompaction] = await Promise.all([backend.exists(path), backend.exists(compactionPath)]);
    let restored = false;
    if (hasBox) {
      if (hasCompaction) await backend.remove(compactionPath);
    } else if (hasCompaction) {
      await backend.rename(compactionPath, path);
      restored = true;
    }
    file = await backend.open(path);
    const data = await file.read(0, file.length);
    return { lock, file, data, restored };
  } catch (error) {
    await file?.close().catch(() => {});
    await lock?.release().catch(() => {});
    throw error;
  }
}
