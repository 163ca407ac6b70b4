/**
 * The benchmark's baseline: bare sync-access-handle writes, one per frame, of bytes the page hands over.
 * Answers with the time the write loop took.
 */

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface RawWriteRequest {
  path: string[];
  bytes: ArrayBuffer;
  lengths: Uint32Array;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<RawWriteRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async (event) => {
  try {
    const { path, bytes, lengths } = event.data;
    let dir = await navigator.storage.getDirectory();
    for (const segment of path.slice(0, -1)) dir = await dir.getDirectoryHandle(segment, { create: true });
    const file = await dir.getFileHandle(path[path.length - 1] as string, { create: true });
    const access = await (
      file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
    ).createSyncAccessHandle();
    // `create: true` opens an existing file with its contents, so a longer file left by an earlier
    // run would keep its tail without this.
    access.truncate(0);
    const data = new Uint8Array(bytes);
    const started = performance.now();
    let at = 0;
    // Lengths of 10 and 12 write bytes 0 to 9 at offset 0, then bytes 10 to 21 at offset 10; `at`
    // ends at 22, the byte count the answer reports.
    for (const length of lengths) {
      access.write(data.subarray(at, at + length), { at });
      at += length;
    }
    const ms = performance.now() - started;
    access.close();
    scope.postMessage({ ms, bytes: at });
  } catch (error) {
    // A rejection in this async handler would not reach the page's `onerror`, so `benchRaw` would
    // wait forever without this answer.
    scope.postMessage({ error: String(error) });
  }
};
