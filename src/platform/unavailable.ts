/** A capability this platform does not have (yet): said plainly at the call instead of failing silently. */
export class CapabilityUnavailableError extends Error {
  override readonly name = "CapabilityUnavailableError";
  constructor(capability: string, platform: string) {
    super(`${capability} unavailable on ${platform}: this build has no implementation of it there yet.`);
  }
}
