/** The bootstrap file asked for before the store opened (`prefetchBootstrap`), until the first discovery. */
let prefetched: { url: string; answer: Promise<Answer> } | undefined;

/** An address as the page's fetch reads it: a relative one resolved against the page. */
function absolute(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

/**
 * Starts fetching the bootstrap file at `url` (the built-in bootstrap address) at once, so that it travels while
 * the store opens and the loading screen resets its boxes. The answer is only read, and its failure only reported,
 * where the loading screen's discovery asks for that same address; a discovery that asks for another one (a
 * stored address the server named) fetches its own, and a later discovery always fetches again.
 */
export function prefetchBootstrap(url: string, http: HttpClient = httpClient()): void {
  if (url === "") return;
  log(url);
  const answer = http
    .send({ method: "GET", url, limits: httpTimeLimits.bootstrap })
    .then((response) => decodeAnswer(response, url));
  // Read (and its failure reported) by the discovery, if ever.
  answer.catch(() => {});
  prefetched = { url: absolute(url), answer };
}

function takePrefetched(url: string): Promise<Answer> | undefined {
  if (prefetched === undefined || prefetched.url !== absolute(url)) return undefined;
  const { answer } = prefetched;
  prefetched = undefined;
  return answer;
}

/**
 * `ConnectApi`, the client of the catalogue server: a base address to which request paths are appended
 * unchanged, GET and POST through the platform's HTTP client, the application version added to every POST body,
 * and address discovery through the bootstrap file.
 *
 * Reading answers lives in `api/`: the envelope and the result-or-failure of a call (`api/answer.ts`), the
 * failure notices (`api/failure_notices.ts`), records built from encrypted title objects (`api/titles.ts`), and
 * one module per endpoint that knows its path, parameters and answer shape (`api/search.ts`, ...). A new screen
 * adds its endpoint module there and calls it with its controller's `ConnectApi`.
 */

import { isHttpAddress } from "./api/addresses.ts";
import { type Answer, decodeAnswer } from "./api/answer.ts";
import { apiPaths, encodeQueryValue } from "./api/api_paths.ts";
import { failureNotices, showFailure } from "./api/failure_notices.ts";
import { searchTitles } from "./api/search.ts";
import { decryptData } from "./api/transport.ts";
import { bootstrapUrl } from "./config.ts";
import type { MovieHiveModel } from "./db/MovieHiveModel.ts";
import { SettingHive } from "./db/SettingHive.ts";
import { type HttpClient, type HttpRequest, httpClient, httpTimeLimits } from "./platform/http/index.ts";
import { log } from "./platform/log/index.ts";

export {
  type Answer,
  type ApiFailure,
  type ApiResult,
  decodeAnswer,
  HttpStatusError,
  resultOf,
  ServerError,
} from "./api/answer.ts";
export { titleFrom, titlesFrom } from "./api/titles.ts";
export { decryptData, encryptData } from "./api/transport.ts";

export class ConnectApi {
  base: string;
  /** The client's own settings accessor: the version and the user name it sends, the address it discovers. */
  readonly settings: SettingHive;
  private readonly http: HttpClient;

  constructor(base: string, settings: SettingHive = new SettingHive(), http: HttpClient = httpClient()) {
    this.base = base;
    this.settings = settings;
    this.http = http;
  }

  /** A client whose base is the bootstrap address. */
  static fromGithub(settings: SettingHive = new SettingHive(), http: HttpClient = httpClient()): ConnectApi {
    return new ConnectApi(settings.get_git_url(), settings, http);
  }

  async #send(request: HttpRequest): Promise<Answer> {
    log(request.url);
    return decodeAnswer(await this.http.send(request), request.url);
  }

  sendGetData(path: string): Promise<Answer> {
    return this.#send({ method: "GET", url: this.base + path });
  }

  /** Sends the fields as a JSON body; "version" is set in the caller's map first, replacing one already there. */
  sendPostData(path: string, fields: Record<string, unknown>): Promise<Answer> {
    fields.version = this.settings.get_version();
    return this.#send({
      method: "POST",
      url: this.base + path,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(fields),
    });
  }

  /** Sends a form-encoded body as it is (no "version"): the outside catalogue's detail request. */
  sendFormData(path: string, fields: Record<string, string>): Promise<Answer> {
    const body = Object.entries(fields)
      .map(([key, value]) => `${encodeQueryValue(key)}=${encodeQueryValue(value)}`)
      .join("&");
    return this.#send({
      method: "POST",
      url: this.base + path,
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body,
    });
  }

  /**
   * Address discovery: the bootstrap file holds the server's base address, encrypted. On success the client
   * talks to that server from now on and "base_url" holds it.
   *
   * When the bootstrap address the server named earlier (the setting "git_url") fails, the built-in one is
   * tried once more: a stored address that has gone dead would otherwise fail every later start the same way,
   * and only a working start can bring a new one. "git_url" itself is never changed here. When both fail,
   * "base_url" keeps its value and the notice shows once.
   */
  async updateBaseUrl(): Promise<boolean> {
    const stored = this.base;
    const builtIn = bootstrapUrl();
    const bootstraps = builtIn !== "" && builtIn !== stored ? [stored, builtIn] : [stored];
    try {
      for (const bootstrap of bootstraps) {
        try {
          this.base = bootstrap;
          this.base = await this.#discover();
          await this.saveUrlToDbSetting();
          return true;
        } catch (error) {
          log("erro base url", error);
        }
      }
    } finally {
      // Fetched ahead for the first discovery only: a later one (a retry) asks again.
      prefetched = undefined;
    }
    this.base = stored;
    showFailure(failureNotices.discovery);
    return false;
  }

  /** The server's address from the bootstrap file at `base`. */
  async #discover(): Promise<string> {
    const answer = await (takePrefetched(this.base) ??
      this.#send({ method: "GET", url: this.base, limits: httpTimeLimits.bootstrap }));
    if (typeof answer !== "string") throw new Error("the bootstrap file is not text");
    // A line break after the address (as `echo` leaves it when the operator encrypts) is not part of it.
    const address = (await decryptData(answer)).trim();
    // A wrong key can still decrypt to garbage with valid padding (about once in 256 tries); stored, it would
    // become every controller's base address.
    if (!isHttpAddress(address)) throw new Error("the bootstrap file holds no http(s) address");
    return address;
  }

  /** Stores the client's base address as "base_url" and waits for the write. */
  saveUrlToDbSetting(): Promise<void> {
    return this.settings.set_base_url(this.base);
  }

  /** The explore feed's page (from 1) for a category id (0 for all). */
  getExploreData(page: number, categoryId: number): Promise<Answer> {
    return this.sendGetData(apiPaths.explore(page, categoryId, this.settings.get_version()));
  }

  /** The full information of a title, or null when the request failed. */
  async getFullDataMovie(id: number): Promise<Answer | null> {
    try {
      return await this.sendGetData(
        apiPaths.fullInformation(id, this.settings.get_version(), this.settings.get_username_user()),
      );
    } catch (error) {
      log("get_full_information failed", error);
      return null;
    }
  }

  /** The current states of the user's requests, by their ids in key order. */
  get_request_movie(ids: readonly number[]): Promise<Answer> {
    return this.sendGetData(apiPaths.infoRequestMovie(this.settings.get_version(), ids));
  }

  /**
   * Titles whose Persian or Latin name matches the text, in the server's order; an empty list when none does.
   * On any failure (a refusal too) the snackbar says the server could not be reached and nothing is returned.
   */
  async searchMovie(text: string): Promise<MovieHiveModel[] | null> {
    const found = await searchTitles(this, text);
    if (found.ok) return found.result;
    log("search failed", found.failure.kind === "refused" ? `refused: ${found.failure.msg}` : found.failure.error);
    showFailure(failureNotices.search);
    return null;
  }

  /** Sends a new title request. */
  send_request_movie(movieName: string): Promise<Answer> {
    return this.sendPostData(apiPaths.subRequestMovie(), {
      username: this.settings.get_username_user(),
      movie_name: movieName,
    });
  }
}
