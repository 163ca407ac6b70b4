/**
 * Every capability as a fake, installed through the platform start-up module:
 *
 *   const fakes = installFakePlatform();   // in beforeEach
 *   ... fakes.links.opened, fakes.players[0], fakes.downloads.files ...
 *   fakes.restore();                       // in afterEach
 */

import { FakeBackSource } from "./back/fake.ts";
import { FakeClipboard } from "./clipboard/fake.ts";
import { FakeDeviceInfo } from "./device/fake.ts";
import { FakeDownloadsFolder } from "./downloads/fake.ts";
import { FakeAppExit } from "./exit/fake.ts";
import { MemoryBackend } from "./files/fake.ts";
import { FakeHttpClient } from "./http/fake.ts";
import { FakeLinkOpener } from "./links/fake.ts";
import { FakePlayer } from "./media/fake.ts";
import { FakeMediaSession } from "./media_session/fake.ts";
import { FakePackageInfo } from "./package/fake.ts";
import { FakePermissions } from "./permissions/fake.ts";
import { installPlatform } from "./platform.ts";

/**
 * Holds the very objects that were installed, so a test can prepare or inspect a fake while the
 * code under test is using it.
 */
export interface FakePlatform {
  back: FakeBackSource;
  exit: FakeAppExit;
  links: FakeLinkOpener;
  permissions: FakePermissions;
  packageInfo: FakePackageInfo;
  device: FakeDeviceInfo;
  clipboard: FakeClipboard;
  /** Answers the requests to outside servers too. */
  http: FakeHttpClient;
  downloads: FakeDownloadsFolder;
  /** Every player made, in order. */
  players: FakePlayer[];
  /**
   * Its `disk` is where a test sets faults or takes the state after a power cut.
   */
  storeBackend: MemoryBackend;
  mediaSession: FakeMediaSession;
  /** Puts back what was installed before. */
  restore(): void;
}

/**
 * Each call builds new fakes and a new memory disk, so nothing recorded or stored carries over
 * from an earlier install; `version` reaches only the package info.
 */
export function installFakePlatform(version = "1.0.0"): FakePlatform {
  const players: FakePlayer[] = [];
  // The keys double as capability names, because the object is spread unchanged into
  // `installPlatform`.
  const parts = {
    back: new FakeBackSource(),
    exit: new FakeAppExit(),
    links: new FakeLinkOpener(),
    permissions: new FakePermissions(),
    packageInfo: new FakePackageInfo(version),
    device: new FakeDeviceInfo(),
    clipboard: new FakeClipboard(),
    http: new FakeHttpClient(),
    downloads: new FakeDownloadsFolder(),
    storeBackend: new MemoryBackend(),
    mediaSession: new FakeMediaSession(),
  };
  const restore = installPlatform({
    ...parts,
    outsideHttp: parts.http,
    // Players are made on demand: `players` starts empty, and after two calls `players[1]` is the
    // second one.
    createPlayer: () => {
      const player = new FakePlayer();
      players.push(player);
      return player;
    },
  });
  // This is a separate object, so assigning another fake to one of its fields does not change what
  // is installed.
  return { ...parts, players, restore };
}
