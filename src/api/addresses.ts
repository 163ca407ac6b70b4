/** True for an absolute http: or https: address: the only kind the app may fetch its server or bootstrap from. */
export function isHttpAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
