import fs from "node:fs";
import { getTitle } from "./catalogue.ts";
import { httpUrlOrNull } from "./config.ts";
import {
  COMMENT_APPROVED,
  COMMENT_PENDING,
  COMMENT_REJECTED,
  type Db,
  getSetting,
  nowText,
  openDatabase,
  setSetting,
  stmt,
} from "./db.ts";
import { loadFaults, NO_FAULTS, parseFaultAssignments, saveFaults } from "./faults.ts";
import { idValue, normaliseUsername } from "./fields.ts";
import { resetToDemo, seedIfNew } from "./seed/seed.ts";
import { insertTitle, parseTitleInput } from "./title_input.ts";
import { versionNumbers } from "./version.ts";

export const OPERATOR_USAGE = `operator commands (npm run server -- <command>):
  comments [pending|all]                  list comments (default: pending)
  comment approve|reject <id>             review a comment
  requests                                list title requests
  request <id> <1|2|3> [<title id>]       set a request's status (1 review, 2 rejected, 3 approved), link a title
  verify <code> <telegram user>           link a verification code to a Telegram user name
  tarnvault allow|deny <telegram user>    grant or withdraw TarnVault access
  title add <file.json>                   add a title (with its links or seasons) from a JSON file
  min-version set <version> [<update url>] | clear | show
  bootstrap-url set <url> | clear | show  where installed apps fetch the bootstrap file from on their next start
  faults set name=value ... | clear | show  (latency_ms, fail_rate, wrong_content_type, range_ignored,
                                          cut_after_bytes, if_range_ignored, other_version, no_validators,
                                          weak_etag, file_bytes, body_extra_bytes, redirect_to, path_prefix)
  reports                                 list broken-link reports
  reset                                   restore the demo catalogue (drops everything else)`;

class UsageError extends Error {}

const TELEGRAM_USER = /^@?[A-Za-z0-9_]{3,32}$/;

function need(value: string | undefined, what: string): string {
  if (value === undefined || value === "") throw new UsageError(`missing ${what}`);
  return value;
}

function needId(value: string | undefined, what: string): number {
  const id = idValue(need(value, what));
  if (id === null) throw new UsageError(`${what} must be a positive whole number`);
  return id;
}

function needUser(value: string | undefined): string {
  const user = need(value, "Telegram user name");
  if (!TELEGRAM_USER.test(user)) throw new UsageError("a Telegram user name has 3..32 letters, digits or _");
  return user.replace(/^@/, "");
}

type Out = (line: string) => void;

// Control characters (C0, C1, DEL), the line and paragraph separators, and every format character: the bidi
// marks, embeddings, overrides and isolates, zero-width spaces, word joiners, the byte order mark, tag characters.
// Text from app users passes through here before it reaches the operator's terminal, where any of these could move
// the cursor, erase or forge a line, reorder what is shown or hide text. The zero-width non-joiner and joiner stay:
// Persian words need them. The whole tag block goes, its unassigned places too. So do the letters and marks that
// draw nothing (the Hangul fillers, the combining grapheme joiner, the Khmer inherent vowels) and the ideographic
// variation selectors: a run of them looks like nothing and can carry a hidden text. The emoji variation selectors
// stay, as emoji are written with them.
const UNPRINTABLE =
  /\\|(?![\u200c\u200d])[\p{Cc}\p{Cf}\u2028\u2029\u115f\u1160\u3164\uffa0\u{e0000}-\u{e007f}]|\u034f|\u17b4|\u17b5|[\u{e0100}-\u{e01ef}]/gu;

/** A user-supplied value as one visible line: every character above and "\\" itself written as an escape. */
export function shown(value: unknown): string {
  return String(value).replace(UNPRINTABLE, (ch) => {
    if (ch === "\\") return "\\\\";
    const code = ch.codePointAt(0) ?? 0;
    return code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, "0")}`;
  });
}

function comments(db: Db, args: string[], out: Out): void {
  const [sub, idText] = args;
  if (sub === "approve" || sub === "reject") {
    const id = needId(idText, "comment id");
    const state = sub === "approve" ? COMMENT_APPROVED : COMMENT_REJECTED;
    const { changes } = stmt(db, "UPDATE comments SET state = ? WHERE id = ?").run(state, id);
    if (changes === 0) throw new UsageError(`no comment ${id}`);
    out(`comment ${id} ${sub === "approve" ? "approved" : "rejected"}`);
    return;
  }
  throw new UsageError("comment approve|reject <id>");
}

function listComments(db: Db, which: string | undefined, out: Out): void {
  if (which !== undefined && which !== "pending" && which !== "all") throw new UsageError("comments [pending|all]");
  const rows = stmt(
    db,
    "SELECT id, movie_id, username, state, created_at, text FROM comments WHERE (? = 'all' OR state = ?) ORDER BY id",
  ).all(which ?? "pending", COMMENT_PENDING) as Record<string, unknown>[];
  const names = ["pending", "approved", "rejected"];
  for (const r of rows) {
    out(
      `${r.id}\ttitle ${r.movie_id}\t${names[r.state as number]}\t@${shown(r.username || "-")}\t${r.created_at}\t${shown(r.text)}`,
    );
  }
  if (rows.length === 0) out("no comments");
}

function request(db: Db, args: string[], out: Out): void {
  const id = needId(args[0], "request id");
  const status = Number(need(args[1], "status"));
  if (![1, 2, 3].includes(status)) throw new UsageError("status is 1 (under review), 2 (rejected) or 3 (approved)");
  const movie = args[2] === undefined ? null : needId(args[2], "title id");
  if (movie !== null && !getTitle(db, movie)) throw new UsageError(`no title ${movie}`);
  const { changes } = stmt(db, "UPDATE requests SET status = ?, movie_id = ? WHERE id = ?").run(status, movie, id);
  if (changes === 0) throw new UsageError(`no request ${id}`);
  out(`request ${id}: status ${status}${movie === null ? "" : `, title ${movie}`}`);
}

function minVersion(db: Db, args: string[], out: Out): void {
  const [sub, version, url] = args;
  if (sub === "set") {
    if (versionNumbers(need(version, "version")).length === 0)
      throw new UsageError("a version has numbers, e.g. 1.4.0");
    setSetting(db, "min_version", version as string);
    if (url !== undefined) {
      if (!/^https?:\/\//.test(url)) throw new UsageError("the update address must start with http:// or https://");
      setSetting(db, "update_url", url);
    }
  } else if (sub === "clear") {
    setSetting(db, "min_version", null);
  } else if (sub !== "show") {
    throw new UsageError("min-version set <version> [<update url>] | clear | show");
  }
  out(`minimum client version: ${getSetting(db, "min_version") ?? "(from CINEVORA_MIN_VERSION)"}`);
}

function bootstrapUrl(db: Db, args: string[], out: Out): void {
  const [sub, text] = args;
  if (sub === "set") {
    const url = httpUrlOrNull(need(text, "bootstrap address"));
    if (url === null) throw new UsageError("the bootstrap address must be an absolute http:// or https:// address");
    setSetting(db, "bootstrap_url", url);
  } else if (sub === "clear") {
    setSetting(db, "bootstrap_url", null);
  } else if (sub !== "show") {
    throw new UsageError("bootstrap-url set <url> | clear | show");
  }
  const url = getSetting(db, "bootstrap_url");
  out(`bootstrap address: ${url ?? "(from CINEVORA_BOOTSTRAP_URL, else the server's own /bootstrap.txt)"}`);
}

function faults(db: Db, args: string[], out: Out): void {
  const [sub, ...rest] = args;
  if (sub === "set") {
    let changes: ReturnType<typeof parseFaultAssignments>;
    try {
      changes = parseFaultAssignments(rest);
    } catch (error) {
      throw new UsageError((error as Error).message);
    }
    saveFaults(db, { ...loadFaults(db), ...changes });
  } else if (sub === "clear") {
    saveFaults(db, null);
  } else if (sub !== "show") {
    throw new UsageError("faults set name=value ... | clear | show");
  }
  const current = loadFaults(db);
  const active = Object.entries(current).filter(([k, v]) => v !== NO_FAULTS[k as keyof typeof NO_FAULTS]);
  out(active.length === 0 ? "faults: none" : `faults: ${active.map(([k, v]) => `${k}=${v}`).join(" ")}`);
}

function run(db: Db, args: string[], out: Out): void {
  const [command, ...rest] = args;
  switch (command) {
    case "comments":
      listComments(db, rest[0], out);
      return;
    case "comment":
      comments(db, rest, out);
      return;
    case "requests": {
      const rows = stmt(
        db,
        "SELECT id, username, status, movie_id, created_at, movie_name FROM requests ORDER BY id",
      ).all();
      for (const r of rows as Record<string, unknown>[]) {
        out(
          `${r.id}\tstatus ${r.status}\ttitle ${r.movie_id ?? "-"}\t@${shown(r.username || "-")}\t${r.created_at}\t${shown(r.movie_name)}`,
        );
      }
      if (rows.length === 0) out("no requests");
      return;
    }
    case "request":
      request(db, rest, out);
      return;
    case "verify": {
      const code = need(rest[0], "verification code");
      if (code.length > 64) throw new UsageError("verification code too long");
      const user = needUser(rest[1]);
      stmt(
        db,
        "INSERT INTO verification_codes (code, username, linked_at) VALUES (?, ?, ?) ON CONFLICT(code) DO UPDATE SET username = excluded.username, linked_at = excluded.linked_at",
      ).run(code, user, nowText());
      out(`code ${code} linked to @${user}`);
      return;
    }
    case "tarnvault": {
      if (rest[0] !== "allow" && rest[0] !== "deny") throw new UsageError("tarnvault allow|deny <telegram user>");
      const user = normaliseUsername(needUser(rest[1]));
      const allowed = rest[0] === "allow" ? 1 : 0;
      stmt(
        db,
        "INSERT INTO users (username, tarnvault_allowed) VALUES (?, ?) ON CONFLICT(username) DO UPDATE SET tarnvault_allowed = excluded.tarnvault_allowed",
      ).run(user, allowed);
      out(`TarnVault ${allowed ? "allowed for" : "withdrawn from"} @${user}`);
      return;
    }
    case "title": {
      if (rest[0] !== "add") throw new UsageError("title add <file.json>");
      const file = need(rest[1], "JSON file");
      let input: ReturnType<typeof parseTitleInput>;
      try {
        input = parseTitleInput(JSON.parse(fs.readFileSync(file, "utf8")));
      } catch (error) {
        throw new UsageError(`${file}: ${(error as Error).message}`);
      }
      out(`title ${insertTitle(db, input)} added`);
      return;
    }
    case "min-version":
      minVersion(db, rest, out);
      return;
    case "bootstrap-url":
      bootstrapUrl(db, rest, out);
      return;
    case "faults":
      faults(db, rest, out);
      return;
    case "reports": {
      const rows = stmt(db, "SELECT id, movie_id, username, created_at, link, text FROM reports ORDER BY id").all();
      for (const r of rows as Record<string, unknown>[]) {
        out(
          `${r.id}\ttitle ${r.movie_id}\t@${shown(r.username || "-")}\t${r.created_at}\t${shown(r.link)}\t${shown(r.text)}`,
        );
      }
      if (rows.length === 0) out("no reports");
      return;
    }
    case "reset":
      resetToDemo(db);
      out("demo catalogue restored");
      return;
    default:
      throw new UsageError(command === undefined ? "no command" : `unknown command "${command}"`);
  }
}

/** Runs one operator command against the database of `dataDir`; returns the process exit code. */
export function runOperatorCommand(
  args: string[],
  dataDir: string,
  out: Out = console.log,
  err: Out = console.error,
): number {
  if (args[0] === "help" || args[0] === "--help") {
    out(OPERATOR_USAGE);
    return 0;
  }
  const db = openDatabase(dataDir);
  try {
    // The server seeds a folder it has never seen, which empties every table: seeding here first keeps what this
    // command writes.
    if (args[0] !== "reset") seedIfNew(db);
    run(db, args, out);
    return 0;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    err(`error: ${error.message}`);
    err(OPERATOR_USAGE);
    return 1;
  } finally {
    db.close();
  }
}
