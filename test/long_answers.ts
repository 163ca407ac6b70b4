// Answers of the reference server grown to lists far longer than any screen means to show, as a hostile or
// careless server would send them. The browser tests and the hostile benchmark rewrite the real answers with
// these on their way to the page, so every item is a valid one of its kind (copies of the server's own first
// item, numbered).

export type Json = Record<string, unknown>;

export const LONG_LIST = 10_000;
export const VAULT_SEASONS = 2_000;

function copies<T>(n: number, make: (i: number) => T): T[] {
  return Array.from({ length: n }, (_, i) => make(i));
}

function resultOf(body: Json): Json {
  return (body.result ?? {}) as Json;
}

/** "/api/basic_data" with `n` advertisements (ids 1..n). */
export function manyAds(body: Json, n = LONG_LIST): Json {
  const result = resultOf(body);
  const first = ((result.ads ?? []) as Json[])[0] ?? {};
  return { ...body, result: { ...result, ads: copies(n, (i) => ({ ...first, id: i + 1 })) } };
}

/** "/api/basic_data" with the countries "Country 1".."Country n". */
export function manyCountries(body: Json, n = LONG_LIST): Json {
  return { ...body, result: { ...resultOf(body), country: copies(n, (i) => `Country ${i + 1}`) } };
}

/** "/api/basic_data" with the years 1000..1000+n-1. */
export function manyYears(body: Json, n = LONG_LIST): Json {
  return { ...body, result: { ...resultOf(body), years: copies(n, (i) => 1000 + i) } };
}

/** "/api/search" finding `n` titles, "Found 0".."Found n-1" (ids from 100,000 on). */
export function manySearchResults(body: Json, n = LONG_LIST): Json {
  const first = ((body.result ?? []) as Json[])[0] ?? {};
  return { ...body, result: copies(n, (i) => ({ ...first, id: 100_000 + i, name_en: `Found ${i}` })) };
}

/**
 * "/api/get_full_information/" with `n` links, each titled as the first one with its number after it. For a
 * series, one season (the first) of `n` parts.
 */
export function manyLinks(body: Json, n = LONG_LIST): Json {
  const result = resultOf(body);
  const links = (result.links ?? []) as Json[];
  const first = links[0] ?? {};
  if (Array.isArray(first.parts)) {
    const part = (first.parts as Json[])[0] ?? {};
    const parts = copies(n, (i) => ({ ...part, title: `${String(part.title)} ${i}` }));
    return { ...body, result: { ...result, links: [{ ...first, parts }] } };
  }
  return {
    ...body,
    result: { ...result, links: copies(n, (i) => ({ ...first, title: `${String(first.title)} ${i}` })) },
  };
}

/** "/api/info_request_movie" naming `n` requests, "Request 0".."Request n-1", from the first one's id on. */
export function manyRequests(body: Json, n = LONG_LIST): Json {
  const first = ((body.result ?? []) as Json[])[0] ?? {};
  const base = Number(first.id ?? 1);
  return { ...body, result: copies(n, (i) => ({ ...first, id: base + i, movie_name: `Request ${i}` })) };
}

/** The outside catalogue's search answering `n` results, "Vault 0".."Vault n-1". */
export function manyVaultResults(body: unknown, n = LONG_LIST): unknown {
  const first = (Array.isArray(body) ? (body as Json[])[0] : undefined) ?? {};
  return copies(n, (i) => ({ ...first, title: `Vault ${i}`, videos_id: `v${i}` }));
}

function firstVaultLink(detail: Json): Json {
  const links = (detail.download_link ?? []) as Json[];
  return ((links[0]?.links as Json[] | undefined)?.[0] ?? links[0] ?? {}) as Json;
}

/** The outside catalogue's details as a series of `n` seasons ("فصل 1".."فصل n") of three parts each. */
export function manyVaultSeasons(body: Json, n = VAULT_SEASONS): Json {
  const detail = ((body.detiles ?? []) as Json[])[0] ?? {};
  const link = firstVaultLink(detail);
  const seasons = copies(n, (s) => ({
    session_title: `فصل ${s + 1}`,
    links: copies(3, (e) => ({ ...link, name: `S${s + 1}E${e + 1}` })),
  }));
  return { ...body, detiles: [{ ...detail, is_movie: "0", download_link: seasons }] };
}

/** The outside catalogue's details as a film of `n` links ("Link 0".."Link n-1"). */
export function manyVaultLinks(body: Json, n = LONG_LIST): Json {
  const detail = ((body.detiles ?? []) as Json[])[0] ?? {};
  const link = firstVaultLink(detail);
  const links = copies(n, (i) => ({ ...link, name: `Link ${i}` }));
  return { ...body, detiles: [{ ...detail, is_movie: "1", download_link: links }] };
}

/** "/api/get_full_information/" of a series with `n` seasons ("Season 1".."Season n"), each as its first one. */
export function manySeasons(body: Json, n = LONG_LIST): Json {
  const result = resultOf(body);
  const first = ((result.links ?? []) as Json[])[0] ?? {};
  return {
    ...body,
    result: { ...result, links: copies(n, (i) => ({ ...first, season_title: `Season ${i + 1}` })) },
  };
}
