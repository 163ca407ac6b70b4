// Shared by the download tests: the reference server's real film and subtitle links, the real HTTP client with
// every request it sent recorded, and a downloads folder in memory with the real folders' rules.
import fs from "node:fs";
import path from "node:path";
import { MEDIA_DIR } from "../../server/config.ts";
import { fetchFullInformation } from "../api/full_information.ts";
import { ConnectApi } from "../connect_api.ts";
import type { DlMovie } from "../db/DlMovie.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { FakeClipboard } from "../platform/clipboard/fake.ts";
import { FakeDeviceInfo } from "../platform/device/fake.ts";
import { FakeDownloadsFolder } from "../platform/downloads/fake.ts";
import type { HttpStreamRequest, StreamingHttpClient } from "../platform/http/definitions.ts";
import { fetchHttpClient } from "../platform/http/web.ts";
import { installPlatform } from "../platform/platform.ts";
import type { Fixture } from "./test_support.ts";

export interface DownloadPlatform {
  folder: FakeDownloadsFolder;
  clipboard: FakeClipboard;
  device: FakeDeviceInfo;
  /** Every streamed request, in order. */
  requests: HttpStreamRequest[];
  /** The status of each streamed answer, in order. */
  statuses: number[];
  restore(): void;
}

export function installDownloadPlatform(): DownloadPlatform {
  const requests: HttpStreamRequest[] = [];
  const statuses: number[] = [];
  const http: StreamingHttpClient = {
    send: (request) => fetchHttpClient.send(request),
    stream: async (request) => {
      requests.push(request);
      const response = await fetchHttpClient.stream(request);
      statuses.push(response.status);
      return response;
    },
  };
  const folder = new FakeDownloadsFolder();
  const clipboard = new FakeClipboard();
  const device = new FakeDeviceInfo(null);
  const restore = installPlatform({ http, downloads: folder, clipboard, device });
  return { folder, clipboard, device, requests, statuses, restore };
}

/**
 * The film link of the demo catalogue with the largest file among those that also have a subtitle (a body of
 * several pieces, so a run can be stopped half way), with its title.
 */
export async function filmWithLinks(f: Fixture): Promise<{ title: MovieHiveModel; link: DlMovie }> {
  const api = new ConnectApi(f.settings.get_base_url(), f.settings);
  let best: { title: MovieHiveModel; link: DlMovie; size: number } | undefined;
  for (const title of await f.serverTitles()) {
    if (title.is_serial) continue;
    const answer = await fetchFullInformation(api, title);
    if (!answer.ok) throw new Error("full information failed");
    for (const link of answer.result.films ?? []) {
      if (link.file === null || link.subtitle === null) continue;
      const size = servedBytes(link.file).byteLength;
      if (!best || size > best.size) best = { title: answer.result.movie, link, size };
    }
  }
  if (!best) throw new Error("the demo catalogue has no film link with a subtitle");
  return best;
}

/** The served bytes of a link path ("<Base64 name>/films/film1.webm" gives server/media/films/film1.webm). */
export function servedBytes(linkPath: string): Uint8Array {
  return new Uint8Array(fs.readFileSync(path.join(MEDIA_DIR, ...linkPath.split("/").slice(1))));
}
