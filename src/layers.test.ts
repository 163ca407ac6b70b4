// The layers of the app, checked on every import of every source file under src/ (tests excluded: a test sets up
// the store and drives views as it needs). Data flows one way, store → db → controllers → views:
// - a view (pages, widgets, layout, and every other .tsx but the process entry) never imports the store or a box
//   accessor: it gets what it shows from its controller (importing their types is fine);
// - a controller never imports React or a view (types are fine);
// - the store imports nothing of the app outside src/store;
// - the platform implementations never import the framework (src/observable is theirs to share with it);
// - nothing imports a page but the route table (get_init.ts) and the screen table (screens.ts).
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const SRC = path.join(import.meta.dirname);

interface Import {
  /** The importing file, relative to src/ with forward slashes. */
  from: string;
  /** A file relative to src/ for the app's own modules, else the package specifier as written. */
  target: string;
  /** True when the import can only bring types (`import type`, or every named specifier marked `type`). */
  typeOnly: boolean;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")
      ? [full]
      : [];
  });
}

/** Strips comments, so a commented-out import is not taken for one. Strings holding "//" only lose their tail. */
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
}

function isTypeOnlyClause(clause: string): boolean {
  const trimmed = clause.trim();
  if (/^type\s/.test(trimmed)) return true;
  const named = /^\{([\s\S]*)\}$/.exec(trimmed);
  if (!named?.[1]) return false;
  const specifiers = named[1]
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  return specifiers.length > 0 && specifiers.every((s) => /^type\s/.test(s));
}

/** Every import, re-export and dynamic import of a source text. */
function importsOf(text: string, from: string): Import[] {
  const code = withoutComments(text);
  const found: { specifier: string; typeOnly: boolean }[] = [];
  for (const match of code.matchAll(/(?:^|[;\n])\s*(?:import|export)\s+([^;"'`()=]*?)\s*from\s*["']([^"']+)["']/g)) {
    found.push({ specifier: match[2] as string, typeOnly: isTypeOnlyClause(match[1] as string) });
  }
  for (const match of code.matchAll(/(?:^|[;\n])\s*import\s*["']([^"']+)["']/g)) {
    found.push({ specifier: match[1] as string, typeOnly: false });
  }
  for (const match of code.matchAll(/\bimport\(\s*["']([^"']+)["']\s*\)/g)) {
    found.push({ specifier: match[1] as string, typeOnly: false });
  }
  return found.map(({ specifier, typeOnly }) => {
    const relative = specifier.startsWith(".");
    const target = relative
      ? path
          .relative(SRC, path.resolve(SRC, path.dirname(from), specifier))
          .split(path.sep)
          .join("/")
      : specifier;
    return { from, target, typeOnly };
  });
}

const under = (dir: string) => (file: string) => file.startsWith(`${dir}/`);
const isStore = under("store");
const isPlatform = under("platform");
const isFramework = under("framework");
const isController = under("controller");
const isPage = under("pages");
/** The layers below the views: none of them may know a screen, not even by a type. */
const isBelowViews = (file: string) =>
  ["controller", "api", "db", "framework", "platform", "store", "observable"].some((dir) => under(dir)(file));
/** A screen or a piece of one: pages and routes, widgets, layout, and the screen table. */
const isScreenCode = (target: string) =>
  isPage(target) || under("widgets")(target) || under("layout")(target) || target === "screens.ts";
function isView(file: string): boolean {
  return (
    isPage(file) || under("widgets")(file) || under("layout")(file) || (file.endsWith(".tsx") && file !== "main.tsx")
  );
}
/** The box accessors: the process-wide store (db/hive.ts) and every `…Hive` over a box. */
function isBoxAccessor(file: string): boolean {
  return file === "db/hive.ts" || /^db\/[^/]*Hive\.ts$/.test(file);
}
function isReact(target: string): boolean {
  return /^(react|react-dom|@ionic\/react|swiper\/react)(\/|$)/.test(target) || target.endsWith(".tsx");
}
const isOutsideApp = (target: string) => target.startsWith("../") || !target.includes("/") || !/\.tsx?$/.test(target);

/** What each rule forbids, with its reason. */
const RULES: { name: string; breaks: (i: Import) => boolean }[] = [
  {
    name: "a view imports the store or a box accessor",
    breaks: (i) => isView(i.from) && !i.typeOnly && (isStore(i.target) || isBoxAccessor(i.target)),
  },
  {
    name: "a controller imports React or a view",
    breaks: (i) => isController(i.from) && !i.typeOnly && isReact(i.target),
  },
  {
    name: "the store imports the app outside src/store",
    breaks: (i) => isStore(i.from) && !isStore(i.target) && !isOutsideApp(i.target),
  },
  {
    name: "a platform implementation imports the framework",
    breaks: (i) => isPlatform(i.from) && isFramework(i.target),
  },
  {
    name: "a layer below the views imports a view or the screen table",
    breaks: (i) => isBelowViews(i.from) && isScreenCode(i.target) && /\.tsx?$/.test(i.target),
  },
  {
    name: "a page is imported by something other than the route and screen tables",
    breaks: (i) =>
      isPage(i.target) &&
      /\.tsx?$/.test(i.target) &&
      !i.typeOnly &&
      i.from !== "get_init.ts" &&
      i.from !== "screens.ts",
  },
];

/**
 * Violations that live in files other work is changing at the same time; each goes when that work lands, and then
 * its line here must go too (the test says so).
 */
const KNOWN_LEAKS: readonly string[] = [];

function violations(imports: readonly Import[]): string[] {
  return imports.flatMap((i) =>
    RULES.filter((rule) => rule.breaks(i)).map((rule) => `${i.from} → ${i.target} (${rule.name})`),
  );
}

const appImports = sourceFiles(SRC).flatMap((file) => {
  const from = path.relative(SRC, file).split(path.sep).join("/");
  return importsOf(fs.readFileSync(file, "utf8"), from);
});

/**
 * The import circles whose files lie in more than one folder: strongly connected parts of the import graph of
 * src/ (every kind of import, types and dynamic ones included). A circle inside one folder is that folder's
 * business; one across folders means a layer depends on itself through another.
 */
function crossFolderCircles(imports: readonly Import[]): string[][] {
  const edges = new Map<string, string[]>();
  for (const i of imports) {
    if (!/\.tsx?$/.test(i.target) || i.target.startsWith("../")) continue;
    edges.set(i.from, [...(edges.get(i.from) ?? []), i.target]);
  }
  // Tarjan's algorithm, iteratively would be longer; src/ is far too shallow for the recursion to matter.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file) as number);
    stack.push(file);
    onStack.add(file);
    for (const next of edges.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file) as number, low.get(next) as number));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file) as number, index.get(next) as number));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const part: string[] = [];
    for (;;) {
      const top = stack.pop() as string;
      onStack.delete(top);
      part.push(top);
      if (top === file) break;
    }
    if (new Set(part.map((f) => path.posix.dirname(f))).size > 1) circles.push(part.sort());
  };
  for (const file of edges.keys()) if (!index.has(file)) visit(file);
  return circles;
}

describe("layers", () => {
  it("no import circle crosses folders", () => {
    expect(crossFolderCircles(appImports)).toEqual([]);
    const sample = (files: Record<string, string>) =>
      crossFolderCircles(Object.entries(files).flatMap(([from, text]) => importsOf(text, from)));
    expect(
      sample({
        "controller/a.ts": 'import { B } from "./b.ts";',
        "controller/b.ts": 'import type { A } from "./a.ts";',
      }),
    ).toEqual([]);
    expect(
      sample({
        "controller/a.ts": 'import type { S } from "../screens.ts";',
        "screens.ts": 'const page = () => import("./pages/p.tsx");',
        "pages/p.tsx": 'import { A } from "../controller/a.ts";',
      }),
    ).toEqual([["controller/a.ts", "pages/p.tsx", "screens.ts"]]);
  });

  it("every import of src/ keeps the layers", () => {
    const found = violations(appImports);
    const unexpected = found.filter((v) => !KNOWN_LEAKS.some((leak) => v.startsWith(`${leak} (`)));
    expect(unexpected).toEqual([]);
    const gone = KNOWN_LEAKS.filter((leak) => !found.some((v) => v.startsWith(`${leak} (`)));
    expect(gone, "these leaks are fixed: remove them from KNOWN_LEAKS").toEqual([]);
  });

  it("the check reads every kind of import and catches each rule's break", () => {
    const parsed = importsOf(
      [
        'import type { A } from "../store/box.ts";',
        'import { type B, type C } from "../db/SettingHive.ts";',
        'import { type D, E } from "../db/MovieHive.ts";',
        "import {\n  F,\n  G,\n} from '../db/hive.ts';",
        'import "./card.css";',
        'export { H } from "../framework/rx.ts";',
        'const page = () => import("../pages/home_body.tsx");',
        '// import { I } from "../store/store.ts";',
        "/* import { J } from '../store/store.ts'; */",
      ].join("\n"),
      "widgets/card.tsx",
    );
    expect(parsed.map((i) => [i.target, i.typeOnly])).toEqual([
      ["store/box.ts", true],
      ["db/SettingHive.ts", true],
      ["db/MovieHive.ts", false],
      ["db/hive.ts", false],
      ["framework/rx.ts", false],
      ["widgets/card.css", false],
      ["pages/home_body.tsx", false],
    ]);
    expect(violations(parsed).map((v) => v.replace(/ \(.*/, ""))).toEqual([
      "widgets/card.tsx → db/MovieHive.ts",
      "widgets/card.tsx → db/hive.ts",
      "widgets/card.tsx → pages/home_body.tsx",
    ]);

    const cases: [string, string, boolean][] = [
      ["controller/a.ts", 'import { useState } from "react";', true],
      ["controller/a.ts", 'import type { ReactNode } from "react";', false],
      ["controller/a.ts", 'import { card } from "../widgets/card.tsx";', true],
      ["controller/a.ts", 'import { SettingHive } from "../db/SettingHive.ts";', false],
      ["store/box.ts", 'import { log } from "../platform/log/index.ts";', true],
      ["store/box.ts", 'import type { T } from "../db/MovieHiveModel.ts";', true],
      ["store/box.ts", 'import { crc32 } from "./crc32.ts";', false],
      ["platform/media/web.ts", 'import type { Rx } from "../../framework/rx.ts";', true],
      ["platform/media/web.ts", 'import { Rx } from "../../observable/rx.ts";', false],
      ["pages/home.tsx", 'import { HomeBody } from "./home_body.tsx";', true],
      ["pages/home.tsx", 'import "./home.css";', false],
      ["get_init.ts", 'import { LoadinScreen } from "./pages/loadin.tsx";', false],
      ["main.tsx", 'import { HiveInit } from "./hive_init.ts";', false],
      ["my_app.tsx", 'import { openBox } from "./db/hive.ts";', true],
      ["controller/a.ts", 'import type { PageProps } from "../screens.ts";', true],
      ["controller/a.ts", 'import { HOME_PAGE } from "./screen_names.ts";', false],
      ["framework/back.ts", 'import type { Drawer } from "../widgets/drawer.tsx";', true],
      ["db/a.ts", 'import { homeFrame } from "../layout/home_frame.tsx";', true],
      ["platform/links/web.ts", 'const page = () => import("../../pages/tv.tsx");', true],
    ];
    for (const [from, line, breaks] of cases) {
      expect(violations(importsOf(line, from)).length > 0, `${from}: ${line}`).toBe(breaks);
    }
  });
});
