import type { Db } from "./db.ts";
import type { Faults } from "./faults.ts";

/** What every route needs; one per running server. */
export interface AppContext {
  db: Db;
  transportKey: string;
  /** Address clients reach the server at, without a trailing "/"; known once the port is bound. */
  publicUrl: () => string;
  /** Minimum client version from the configuration; an operator-set minimum in the database wins. */
  minVersion: string;
  /** Bootstrap address from the configuration ("" for the server's own file); an operator-set one wins. */
  bootstrapUrl: string;
  /** Absolute real path of the media folder. */
  mediaRoot: string;
  /** The bootstrap file's text (the encrypted base address in lines of 76). */
  bootstrap: () => string;
  /** Server-only key of the TarnVault address signatures, read or made in the data folder on first use. */
  tarnVaultKey: () => Buffer;
  faults: () => Faults;
  log: (line: string) => void;
}
