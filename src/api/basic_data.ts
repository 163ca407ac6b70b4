import type { ConnectApi } from "../connect_api.ts";
import { AdsHiveModel } from "../db/AdsHiveModel.ts";
import { CategoryHiveModel } from "../db/CategoryHiveModel.ts";
import { isJsonObject, JsonFields } from "../db/json.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import type { NotificationSerialModel } from "../db/NotificationSerialModel.ts";
import { boundText, TEXT_LIMITS } from "../db/text_limits.ts";
import { log } from "../platform/log/index.ts";
import { isHttpAddress } from "./addresses.ts";
import { type ApiResult, exchange, msgText } from "./answer.ts";
import { apiPaths } from "./api_paths.ts";
import { seriesNewsFrom, titlesInSlices } from "./titles.ts";
import { decryptData } from "./transport.ts";

/** Why the server refused the basic data: its text, and the update's address when it demands an update. */
export interface BasicDataRefusal {
  readonly msg: string;
  /** Non-null when "force_update" is present and not null. */
  readonly updateAddress: string | null;
}

/**
 * The "result" of "/api/basic_data", read part by part as the loading screen stores it: each part is read
 * whole (and its addresses decrypted) when asked for, so a malformed part fails only from there on.
 */
export class BasicData {
  readonly #fields: JsonFields;

  constructor(result: unknown) {
    this.#fields = new JsonFields("basic data", result);
  }

  /**
   * The bootstrap address of the next start, decrypted; null when it is no http(s) address. Such a value is
   * dropped (and logged) rather than failing the start: it matters only to a later start, and stored it would
   * make that start fail. One that cannot be decrypted fails like any other encrypted value.
   */
  async gitUrl(): Promise<string | null> {
    const encrypted = this.#fields.string("git_url", TEXT_LIMITS.encrypted + 1);
    if (encrypted.length > TEXT_LIMITS.encrypted) {
      log('basic data: "git_url" is too long for an address; the stored bootstrap address stays');
      return null;
    }
    const url = (await decryptData(encrypted)).trim();
    if (isHttpAddress(url)) return url;
    log('basic data: "git_url" is no http(s) address; the stored bootstrap address stays');
    return null;
  }

  telegramUrl(): string {
    return this.#fields.string("telegram_url", TEXT_LIMITS.address);
  }

  instagramUrl(): string {
    return this.#fields.string("instagram_url", TEXT_LIMITS.address);
  }

  /** The banners; null when "ads" is missing or null, which keeps the stored ones. */
  ads(): AdsHiveModel[] | null {
    if (!this.#fields.has("ads")) return null;
    return this.#fields.array("ads").map((json) => AdsHiveModel.formJson(json));
  }

  categories(): CategoryHiveModel[] {
    return this.#fields.array("cat").map((json) => CategoryHiveModel.fromJson(json));
  }

  titles(): Promise<MovieHiveModel[]> {
    return titlesInSlices(this.#fields.array("movies"));
  }

  seriesNews(): Promise<NotificationSerialModel[]> {
    return seriesNewsFrom(this.#fields.array("notification_serial"));
  }

  countries(): string[] {
    return this.#fields.strings("country", TEXT_LIMITS.name);
  }

  years(): number[] {
    return this.#fields.ints("years");
  }
}

function readRefusal(msg: unknown): BasicDataRefusal {
  if (!isJsonObject(msg)) throw new Error('the refusal has no "msg" object');
  if (msg.force_update === undefined || msg.force_update === null)
    return { msg: msgText(msg.msg), updateAddress: null };
  // An update demand without an address would open a dialog whose button leads nowhere.
  if (typeof msg.android_update !== "string") throw new Error('the update demand has no "android_update" text');
  return { msg: msgText(msg.msg), updateAddress: boundText(msg.android_update, TEXT_LIMITS.address) };
}

/** "/api/basic_data", through the client that has just discovered the server. */
export function fetchBasicData(api: ConnectApi, version: string): Promise<ApiResult<BasicData, BasicDataRefusal>> {
  return exchange(() => api.sendGetData(apiPaths.basicData(version)), {
    result: (result) => new BasicData(result),
    refusal: readRefusal,
  });
}
