/**
 * The platform start-up module: every platform capability is chosen here, once, for the browser, for Android
 * (Capacitor) or for a test, and obtained from here by everything else.
 *
 *   startPlatform();                         // first step of start-up: web or Android, by Capacitor.isNativePlatform()
 *   capability("downloads").openForAppend(…) // or a capability's own accessor: downloadsFolder(), linkOpener(), …
 *   const restore = installPlatform({ links: new FakeLinkOpener() });   // a test puts its fakes in place
 *
 * Implementations are made at their first use, so a capability nobody uses (the downloads worker, say) costs
 * nothing. Android never gets the web implementation in disguise: where it has none of its own, its choice is one
 * that throws `CapabilityUnavailableError`.
 */
import { Capacitor } from "@capacitor/core";
import type { StoreBackend } from "../store/backend.ts";
import type { BackButtonSource } from "./back/definitions.ts";
import { nativeBackSource } from "./back/native.ts";
import { webBackSource } from "./back/web.ts";
import type { Clipboard } from "./clipboard/definitions.ts";
import { nativeClipboard } from "./clipboard/native.ts";
import { webClipboard } from "./clipboard/web.ts";
import type { DeviceInfo } from "./device/definitions.ts";
import { nativeDeviceInfo } from "./device/native.ts";
import { webDeviceInfo } from "./device/web.ts";
import type { DownloadsFolder } from "./downloads/definitions.ts";
import { NativeDownloadsFolder } from "./downloads/native.ts";
import { OpfsDownloadsFolder } from "./downloads/web.ts";
import type { AppExit } from "./exit/definitions.ts";
import { nativeAppExit } from "./exit/native.ts";
import { webAppExit } from "./exit/web.ts";
import { OpfsBackend } from "./files/web.ts";
import type { HttpClient, StreamingHttpClient } from "./http/definitions.ts";
import { capacitorHttpClient } from "./http/native.ts";
import { fetchHttpClient } from "./http/web.ts";
import type { LinkOpener } from "./links/definitions.ts";
import { nativeLinkOpener } from "./links/native.ts";
import { webLinkOpener } from "./links/web.ts";
import type { PlayerFactory } from "./media/definitions.ts";
import { WebPlayer } from "./media/web.ts";
import type { MediaSessionControls } from "./media_session/definitions.ts";
import { nativeMediaSession } from "./media_session/native.ts";
import { createWebMediaSession } from "./media_session/web.ts";
import type { PackageInfo } from "./package/definitions.ts";
import { nativePackageInfo } from "./package/native.ts";
import { webPackageInfo } from "./package/web.ts";
import type { Permissions } from "./permissions/definitions.ts";
import { nativePermissions } from "./permissions/native.ts";
import { webPermissions } from "./permissions/web.ts";

export interface Platform {
  /** System back presses (Android back button; browser back and Escape). */
  back: BackButtonSource;
  /** Ending the app from inside. */
  exit: AppExit;
  /** Opening addresses outside the app. */
  links: LinkOpener;
  /** Android runtime permissions. */
  permissions: Permissions;
  /** The installed version. */
  packageInfo: PackageInfo;
  /** The Android SDK level. */
  device: DeviceInfo;
  /** Copying text. */
  clipboard: Clipboard;
  /** HTTP, whole answers and streamed bodies. */
  http: StreamingHttpClient;
  /** HTTP with servers outside ours, which may send no CORS headers (the outside catalogue's detail request). */
  outsideHttp: HttpClient;
  /** The folder of downloaded films and subtitles. */
  downloads: DownloadsFolder;
  /** Makes media players. */
  createPlayer: PlayerFactory;
  /** The lock screen's and headset's controls of the film that plays. */
  mediaSession: MediaSessionControls;
  /** The files of the box store. */
  storeBackend: StoreBackend;
}

export type Capability = keyof Platform;
export type PlatformKind = "web" | "android";
type Builders = { [K in Capability]: () => Platform[K] };

function webPlayerFactory(): PlayerFactory {
  return () => {
    if (typeof HTMLVideoElement === "undefined") {
      throw new Error("Media player unavailable: this runtime has no HTMLVideoElement.");
    }
    return new WebPlayer();
  };
}

/** The browser: everything on web standards. */
const web: Builders = {
  back: () => webBackSource(window),
  exit: () => webAppExit(document),
  links: () => webLinkOpener,
  permissions: () => webPermissions,
  packageInfo: () => webPackageInfo,
  device: () => webDeviceInfo,
  clipboard: () => webClipboard,
  http: () => fetchHttpClient,
  outsideHttp: () => fetchHttpClient,
  downloads: () => new OpfsDownloadsFolder(),
  createPlayer: webPlayerFactory,
  mediaSession: () => createWebMediaSession(typeof navigator === "undefined" ? undefined : navigator),
  storeBackend: () => new OpfsBackend(),
};

/**
 * Android. The WebView's own `fetch`, `<video>` and Origin Private File System serve HTTP, the player and the
 * store there as in the browser; these are deliberate choices, not fallbacks. Outside servers are reached through
 * the native HTTP stack, which needs no CORS headers from them. Its WebView lacks the Media Session
 * API, so the lock screen and headset keys go through the media-session plugin.
 */
const android: Builders = {
  back: () => nativeBackSource,
  exit: () => nativeAppExit,
  links: () => nativeLinkOpener,
  permissions: () => nativePermissions,
  packageInfo: () => nativePackageInfo,
  device: () => nativeDeviceInfo,
  clipboard: () => nativeClipboard,
  http: () => fetchHttpClient,
  outsideHttp: () => capacitorHttpClient,
  downloads: () => new NativeDownloadsFolder(),
  createPlayer: webPlayerFactory,
  mediaSession: () => nativeMediaSession,
  storeBackend: () => new OpfsBackend(),
};

let kind: PlatformKind | null = null;
const made = new Map<Capability, unknown>();
const installed = new Map<Capability, unknown>();

/**
 * Chooses the platform for the whole process: Android inside the Capacitor shell, the browser otherwise. Called
 * once, first thing at start-up; a later call keeps the first choice. Refuses at once a runtime that cannot play
 * media, rather than at the first trailer.
 */
export function startPlatform(choice: PlatformKind = Capacitor.isNativePlatform() ? "android" : "web"): PlatformKind {
  kind ??= choice;
  if (typeof HTMLVideoElement === "undefined") {
    throw new Error("Media player unavailable: this runtime has no HTMLVideoElement.");
  }
  return kind;
}

/** The platform chosen (by `startPlatform`, or by the first capability asked for when a test did not start one). */
export function platformKind(): PlatformKind {
  kind ??= Capacitor.isNativePlatform() ? "android" : "web";
  return kind;
}

/** The implementation of a capability: a test's when one is installed, else the platform's, made once. */
export function capability<K extends Capability>(name: K): Platform[K] {
  if (installed.has(name)) return installed.get(name) as Platform[K];
  if (!made.has(name)) made.set(name, (platformKind() === "android" ? android : web)[name]());
  return made.get(name) as Platform[K];
}

/**
 * Puts implementations in place of the platform's (tests: fakes); an `undefined` entry gives the platform's own
 * back. Returns the function that restores what was installed before.
 */
export function installPlatform(parts: { [K in Capability]?: Platform[K] | undefined }): () => void {
  const before = new Map<Capability, unknown>();
  for (const name of Object.keys(parts) as Capability[]) {
    before.set(name, installed.get(name));
    const part = parts[name];
    if (part === undefined) installed.delete(name);
    else installed.set(name, part);
  }
  return () => {
    for (const [name, part] of before) {
      if (part === undefined) installed.delete(name);
      else installed.set(name, part);
    }
  };
}
