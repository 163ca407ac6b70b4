/** Hands an address to the browser or to the application that handles its kind of address. */
export interface LinkOpener {
  /** Resolves once the platform has answered; rejects when it raised an error. */
  open(url: URL): Promise<void>;
}
