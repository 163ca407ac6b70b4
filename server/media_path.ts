import fs from "node:fs";
import path from "node:path";

export interface ResolvedMedia {
  /** Absolute path of a regular file inside the media folder. */
  file: string;
  /** The device file name carried by a download path's first segment, when the path had one. */
  downloadName: string | null;
}

/** Splits a relative path into safe segments, or null when any segment could leave the folder. */
export function safeSegments(relative: string): string[] | null {
  if (relative === "" || relative.includes("\\") || relative.includes("\0")) return null;
  const segments = relative.split("/");
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === "..") return null;
  }
  return segments;
}

/** Decodes a Base64 segment into the UTF-8 file name it carries, or null when it is not one. */
export function downloadNameOf(segment: string): string | null {
  if (!/^[A-Za-z0-9+]+={0,2}$/.test(segment) || segment.length % 4 !== 0) return null;
  const bytes = Buffer.from(segment, "base64");
  const name = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes, { stream: false });
  return name.length > 0 && !/[\\/\0]/.test(name) ? name : null;
}

function realFileInside(root: string, segments: string[]): string | null {
  const candidate = path.join(root, ...segments);
  try {
    // realpath also sees through links, so nothing inside the folder can point outside it.
    const real = fs.realpathSync(candidate);
    if (!real.startsWith(root + path.sep)) return null;
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * Resolves a path below the media folder. A download path is "<Base64 of the device file name>/<media path>":
 * when the path itself names no file and its first segment decodes to a file name, the rest is served.
 * `root` must be an absolute real path.
 */
export function resolveMedia(root: string, relative: string): ResolvedMedia | null {
  const segments = safeSegments(relative);
  if (!segments) return null;
  const direct = realFileInside(root, segments);
  if (direct) return { file: direct, downloadName: null };
  const [first, ...rest] = segments;
  if (first === undefined || rest.length === 0) return null;
  let name: string | null;
  try {
    name = downloadNameOf(first);
  } catch {
    return null;
  }
  if (name === null) return null;
  const file = realFileInside(root, rest);
  return file ? { file, downloadName: name } : null;
}

/** The download path of a media file under a device file name; the name's Base64 must not contain "/". */
export function downloadPath(fileName: string, mediaPath: string): string {
  const segment = Buffer.from(fileName, "utf8").toString("base64");
  if (segment.includes("/")) throw new Error(`the Base64 of "${fileName}" contains "/"; choose another name`);
  return `${segment}/${mediaPath}`;
}

/**
 * A device file name whose Base64 has no "/" (the app takes the first path segment as the name). Separators are
 * tried in turn, then a counter, so the result is the same every time.
 */
export function deviceFileName(base: string, extension: string): string {
  for (let n = 0; ; n++) {
    for (const sep of [" ", ".", "_", "-"]) {
      const name = `${base.replaceAll(" ", sep)}${n > 0 ? `${sep}${n}` : ""}.${extension}`;
      if (!Buffer.from(name, "utf8").toString("base64").includes("/")) return name;
    }
  }
}
