import { apiPaths, encodeQueryValue } from "./api_paths.ts";
import { transportKey } from "./config.ts";
import { openBox } from "./db/hive.ts";
import { MovieHiveModel } from "./db/MovieHiveModel.ts";
import { SettingHive } from "./db/SettingHive.ts";
import { show_snackbar } from "./framework/notices.ts";
import { fetchHttpClient, type HttpClient, type HttpResponse } from "./platform/http/index.ts";
import { log } from "./platform/log/index.ts";
import { decryptData as decryptWithKey, encryptData as encryptWithKey } from "./transport_cipher.ts";

/** Decrypts a transport-encrypted text (Base64 of IV + AES-256-CBC ciphertext; whitespace ignored). */
export function decryptData(text: string): Promise<string> {
  return decryptWithKey(text, transportKey());
}

/** Encrypts a text for the server with a fresh IV. */
export function encryptData(text: string): Promise<string> {
  return encryptWithKey(text, transportKey());
}

/** A decoded answer: parsed JSON for JSON content types, otherwise the text. */
export type Answer = unknown;

/** An answer status outside 200..299. */
export class HttpStatusError extends Error {
  readonly status: number;
  constructor(status: number, url: string) {
    super(`HTTP ${status} from ${url}`);
    this.status = status;
  }
}

const textDecoder = new TextDecoder("utf-8");

function isJsonType(contentType: string): boolean {
  const mime = contentType.split(";")[0]?.trim() ?? "";
  return mime === "application/json" || mime === "text/json" || mime.endsWith("+json");
}

/** Turns an answer into JSON or text by its content type; a status outside 200..299 is a failure. */
export function decodeAnswer(response: HttpResponse, url: string): Answer {
  if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status, url);
  const text = textDecoder.decode(response.body);
  return isJsonType(response.contentType) ? JSON.parse(text) : text;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A title from a server title object, its "server_address" decrypted first. */
export async function titleFrom(json: unknown): Promise<MovieHiveModel> {
  if (!isObject(json)) throw new Error("a title is not a JSON object");
  const address = json.server_address;
  if (typeof address !== "string") throw new Error('MovieHiveModel: key "server_address" is missing or not a string');
  return MovieHiveModel.from(json, await decryptData(address));
}

/** Titles from an array of title objects; the decryptions run concurrently and the server's order is kept. */
export function titlesFrom(json: unknown): Promise<MovieHiveModel[]> {
  if (!Array.isArray(json)) return Promise.reject(new Error("the titles are not a JSON array"));
  return Promise.all(json.map(titleFrom));
}

/** The "result" of a successful envelope; an "error" envelope or another shape is a failure. */
export function resultOf(answer: Answer): unknown {
  if (!isObject(answer)) throw new Error("the answer is not a JSON object");
  if (answer.status === "error") throw new ServerError(typeof answer.msg === "string" ? answer.msg : "");
  if (!("result" in answer) || answer.result === null || answer.result === undefined) {
    throw new Error('the answer has no "result"');
  }
  return answer.result;
}

/** An answer whose "status" was "error"; `message` is the server's text for the user. */
export class ServerError extends Error {}

export const SEARCH_FAILED_TITLE = "خطا";
export const SEARCH_FAILED_MESSAGE = "ارتباط با سرور برقرار نشد";

export const BASE_URL_FAILED_TITLE = "دریافت آدرس";
export const BASE_URL_FAILED_MESSAGE = "دریافت آدرس بدون فیلتر با خطا مواجه شد";

/** The client of the catalogue server: a base address to which request paths are appended unchanged. */
export class ConnectApi {
  base: string;
  private readonly settings: SettingHive;
  private readonly http: HttpClient;

  constructor(base: string, settings: SettingHive = new SettingHive(), http: HttpClient = fetchHttpClient) {
    this.base = base;
    this.settings = settings;
    this.http = http;
  }

  /** A client whose base is the bootstrap address. */
  static fromGithub(settings: SettingHive = new SettingHive(), http: HttpClient = fetchHttpClient): ConnectApi {
    return new ConnectApi(settings.get_git_url(), settings, http);
  }

  async sendGetData(path: string): Promise<Answer> {
    const url = this.base + path;
    log(url);
    return decodeAnswer(await this.http.send({ method: "GET", url }), url);
  }

  /** Sends the fields as a JSON body; "version" is set in the caller's map first, replacing one already there. */
  async sendPostData(path: string, fields: Record<string, unknown>): Promise<Answer> {
    const url = this.base + path;
    log(url);
    fields.version = this.settings.get_version();
    const response = await this.http.send({
      method: "POST",
      url,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(fields),
    });
    return decodeAnswer(response, url);
  }

  /** Sends a form-encoded body as it is (no "version"): the outside catalogue's detail request. */
  async sendFormData(path: string, fields: Record<string, string>): Promise<Answer> {
    const url = this.base + path;
    log(url);
    const body = Object.entries(fields)
      .map(([key, value]) => `${encodeQueryValue(key)}=${encodeQueryValue(value)}`)
      .join("&");
    const response = await this.http.send({
      method: "POST",
      url,
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body,
    });
    return decodeAnswer(response, url);
  }

  /**
   * Address discovery: the bootstrap file holds the server's base address, encrypted. On success the client
   * talks to that server from now on and "base_url" holds it; on failure "base_url" keeps its value.
   */
  async updateBaseUrl(): Promise<boolean> {
    try {
      const answer = await this.sendGetData("");
      if (typeof answer !== "string") throw new Error("the bootstrap file is not text");
      // A line break after the address (as `echo` leaves it when the operator encrypts) is not part of it.
      const address = (await decryptData(answer)).trim();
      // A wrong key can still decrypt to garbage with valid padding (about once in 256 tries); stored, it would
      // become every controller's base address.
      if (!/^https?:$/.test(new URL(address).protocol)) throw new Error("the bootstrap file holds no http(s) address");
      this.base = address;
      await this.saveUrlToDbSetting();
      return true;
    } catch (error) {
      show_snackbar(BASE_URL_FAILED_TITLE, BASE_URL_FAILED_MESSAGE);
      log("erro base url", error);
      return false;
    }
  }

  async saveUrlToDbSetting(): Promise<void> {
    await openBox("setting").put("base_url", this.base);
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
   * On any failure the snackbar says the server could not be reached and nothing is returned.
   */
  async searchMovie(text: string): Promise<MovieHiveModel[] | null> {
    try {
      const answer = await this.sendGetData(apiPaths.search(text, this.settings.get_version()));
      return await titlesFrom(resultOf(answer));
    } catch (error) {
      log("search failed", error);
      show_snackbar(SEARCH_FAILED_TITLE, SEARCH_FAILED_MESSAGE);
      return null;
    }
  }

  /** Sends a new title request. */
  send_request_movie(movieName: string): Promise<Answer> {
    return this.sendPostData(apiPaths.subRequestMovie(), {
      username: this.settings.get_username_user(),
      movie_name: movieName,
    });
  }
}
