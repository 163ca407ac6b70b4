// The TypeScript DOM library lacks the worker-only parts of the file system API; these are the ones the app's
// workers use (the box store's file worker and the downloads worker).

export interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export interface FileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  /** Renaming in place; missing in some browsers. */
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}
