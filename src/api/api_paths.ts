/**
 * The request paths of the catalogue server, with every value percent-encoded: each UTF-8 byte other than
 * letters, digits, "-", ".", "_" and "~" becomes "%XX", so "&", "#", "+", "/", "=", spaces and Persian text
 * reach the server as they were. Commas that join list values stay literal.
 */

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const utf8 = new TextEncoder();

export function encodeQueryValue(value: string | number | boolean): string {
  let out = "";
  for (const char of String(value)) {
    if (UNRESERVED.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** List values joined by literal commas, each value encoded. */
export function encodeQueryList(values: readonly (string | number)[]): string {
  return values.map(encodeQueryValue).join(",");
}

const e = encodeQueryValue;

/** The movie list's filters; empty lists and absent choices are left out of the query. */
export interface ListQuery {
  years?: readonly number[];
  categories?: readonly string[];
  countries?: readonly string[];
  sort?: string | null;
  type?: string | null;
  page: number;
}

export const apiPaths = {
  basicData: (version: string) => `/api/basic_data?version=${e(version)}`,

  getList(version: string, query: ListQuery): string {
    let path = `/api/getList?version=${e(version)}`;
    if (query.years?.length) path += `&years=${encodeQueryList(query.years)}`;
    if (query.categories?.length) path += `&cat=${encodeQueryList(query.categories)}`;
    if (query.countries?.length) path += `&country=${encodeQueryList(query.countries)}`;
    if (query.sort) path += `&sort=${e(query.sort)}`;
    if (query.type) path += `&type=${e(query.type)}`;
    return `${path}&page=${e(query.page)}`;
  },

  search: (text: string, version: string) => `/api/search?text=${e(text)}&version=${e(version)}`,

  fullInformation: (id: number, version: string, username: string) =>
    `/api/get_full_information/${e(id)}?version=${e(version)}&TelegramUsername=${e(username)}`,

  explore: (page: number, categoryId: number, version: string) =>
    `/api/explore?page=${e(page)}&cat_id=${e(categoryId)}&version=${e(version)}`,

  infoRequestMovie: (version: string, ids: readonly number[]) =>
    `/api/info_request_movie?version=${e(version)}&ids=${encodeQueryList(ids)}`,

  subRequestMovie: () => "/api/sub_requestMovie",

  sendComment: () => "/api/sendComment",

  /** `encryptedId` is the transport encryption of the comment id in decimal. */
  deleteComment: (version: string, encryptedId: string) =>
    `/api/deleteComment?version=${e(version)}&id=${e(encryptedId)}`,

  submitReport: (version: string) => `/api/submit_report?version=${e(version)}`,

  setActiveNotify: (version: string, username: string, active: boolean) =>
    `/api/setActiveNotify?version=${e(version)}&username=${e(username)}&is_active=${active ? "true" : "false"}`,

  getUsername: (version: string, code: string) => `/api/getUsername?version=${e(version)}&code_vrf=${e(code)}`,

  getTarnVaultInfo: (version: string, username: string) =>
    `/api/getTarnVaultInfo?version=${e(version)}&username=${e(username)}`,
};

/** The outside catalogue's search: its address carries its own "?" or "&", and "q=" follows directly. */
export const tarnVaultSearchUrl = (searchAddress: string, text: string) => `${searchAddress}q=${e(text)}`;

/**
 * A title file: the title's file-server address, "/", and the path the server gave. Every address of a title's
 * files (poster, trailer, film, subtitle) is built here, so no screen joins the two itself.
 */
export const titleFileUrl = (serverAddress: string, path: string) => `${serverAddress}/${path}`;
