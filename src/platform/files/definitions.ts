/** The file system contract of the box store; each backend here states that it satisfies it. */
export type {
  BoxFile,
  BoxFilesRequest,
  LockHandle,
  OpenedBoxFiles,
  StoreBackend,
} from "../../store/backend.ts";
