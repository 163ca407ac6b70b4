/**
 * The app's pictures by the asset paths the screens name ("assets/img/bghome.png", "assets/icon/l-logo.png").
 * Vite gives each file a hashed URL at build time; an unknown path is a programming error and fails loudly.
 */
const files = import.meta.glob<string>("./assets/**/*.{png,jpg,jpeg,webp,svg}", {
  eager: true,
  query: "?url",
  import: "default",
});

export function asset(path: string): string {
  const url = files[`./${path}`];
  if (url === undefined) throw new Error(`Unknown asset: ${path}`);
  return url;
}

const urls = new Set(Object.values(files));

/** True for an address `asset()` gives out (a hashed file of the build, or a small picture inlined by it). */
export function isAssetUrl(url: string): boolean {
  return urls.has(url);
}
