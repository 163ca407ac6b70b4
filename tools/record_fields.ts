/**
 * Field names of the app's stored record types, by type id and field index, as the record classes in src/db/
 * read and write them. The box inspector names a record's fields from this table; tools/box.test.ts checks it
 * against the adapters by dumping one record of each type and comparing every named field with the object's
 * property of that name.
 */
export type FieldNames = Readonly<Record<number, string>>;

export const recordFieldNames: ReadonlyMap<number, FieldNames> = new Map<number, FieldNames>([
  // CategoryHiveModel: its indices start at 1.
  [0, { 1: "id", 2: "name", 3: "count_movie" }],
  [
    1,
    {
      0: "id",
      1: "cat_id",
      2: "time",
      3: "country_creator",
      4: "is_irani",
      5: "year_created",
      6: "is_anime",
      7: "is_serial",
      8: "has_subtitle",
      9: "has_duble",
      10: "seen",
      11: "imdb_rate",
      12: "name_fa",
      13: "name_en",
      14: "description",
      15: "image",
      16: "trailer",
      17: "server_address",
      18: "is_saved",
    },
  ],
  [3, { 0: "title", 1: "time_created", 2: "movie" }],
  [5, { 0: "id", 1: "status", 2: "movie_name", 3: "created_at", 4: "movie" }],
  [6, { 0: "id", 1: "text", 2: "created_at", 3: "is_published", 4: "movie", 5: "is_rejected" }],
  [
    7,
    {
      0: "movie",
      1: "link",
      2: "size",
      3: "path",
      4: "is_complete",
      5: "progress",
      6: "is_film",
      7: "reserved_flag",
      8: "id",
      9: "title",
    },
  ],
  [10, { 0: "id", 1: "image", 2: "image_large", 3: "link" }],
  [11, { 0: "image", 1: "title", 2: "link" }],
]);
