/*
 * Drives a real `Navigator` and `ControllerRegistry` through scripted steps and compares the exact
 * order in which controllers are made, initialised, found and closed. `run` turns a step's text
 * into a lookup or a navigation, and the `Logged` controllers write to the shared `events` list
 * themselves. The table's cases share one route table, while the last tests check forgotten
 * declarations, stream release and a throwing `onInit` more directly. Log, counter, registry and
 * navigator are module variables renewed before each test, so controllers read the current
 * navigator when they run, not when their class is defined.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { BoxStream } from "../store/index.ts";
import { Navigator, type RouteTable } from "./navigator.ts";
import { Overlays } from "./overlays.ts";
import { ControllerRegistry, type ControllerType, provide } from "./registry.ts";
import { Rx } from "./rx.ts";

let events: string[] = [];
let serial = 0;
let controllers: ControllerRegistry;
let navigator: Navigator;

/** Each controller logs its construction, initialisation (with the route arguments it read) and closing. */
abstract class Logged {
  readonly tag: string;
  constructor() {
    // The counter is shared by all classes, so a number gives the order of construction over the
    // whole test: a home controller made after Loadingcontroller#1 is Homecontroller#2.
    this.tag = `${this.constructor.name}#${++serial}`;
    events.push(`new ${this.tag}`);
  }
  onInit(): void {
    events.push(`init ${this.tag}`);
  }
  onClose(): void {
    events.push(`close ${this.tag}`);
  }
}
class Homecontroller extends Logged {
  /**
   * Writes its own line instead of calling `super.onInit()`, which would log the initialisation
   * twice. With arguments the line reads `init Homecontroller#3 {"initPage":1}`; without them
   * nothing follows the tag.
   */
  override onInit(): void {
    const args = navigator.arguments;
    events.push(`init ${this.tag}${args ? ` ${JSON.stringify(args)}` : ""}`);
  }
}
class Loadingcontroller extends Logged {
  override onInit(): void {
    // Logged before the lookup below, so the nested home controller's "new" and "init" lines come
    // after this one.
    super.onInit();
    // The loading controller reads the version through the home controller, as the loading screen does.
    controllers.find(Homecontroller);
  }
}
class Settingcontroller extends Logged {}
class Movielistcontroller extends Logged {}
class Commentcontroller extends Logged {}

const types: Record<string, ControllerType<Logged>> = {
  Home: Homecontroller,
  Loading: Loadingcontroller,
  Setting: Settingcontroller,
  Movielist: Movielistcontroller,
  Comment: Commentcontroller,
};
/**
 * Uses the class both as the registry key and as the factory's recipe; the factory runs only at
 * the first find, so a declaration alone logs nothing.
 */
const make = (type: new () => Logged) => provide(type, () => new type());

/**
 * No route has a screen because nothing is rendered here. All of them declare Homecontroller,
 * which is what lets the cases tell sharing from taking over.
 */
const routes: RouteTable = {
  "/loadin": { binding: [make(Loadingcontroller), make(Homecontroller), make(Settingcontroller)] },
  "/home": { binding: [make(Homecontroller), make(Commentcontroller)] },
  "/movie_list": { binding: [make(Homecontroller), make(Movielistcontroller)] },
  "/my_comments": { binding: [make(Homecontroller), make(Commentcontroller)] },
  "/setting": { binding: [make(Homecontroller), make(Settingcontroller)] },
};

/**
 * A step: "find Home" looks a controller up the way a screen does while it builds (logging what it got);
 * "to /x", "off /x" (whole stack replaced) and "until /x /y" (routes above the first "/y" replaced) navigate;
 * "back" removes the top route.
 */
function run(step: string, args?: Record<string, unknown>): void {
  // The defaults let "back" stand alone; only "until" uses the third word, as the name of the
  // route to stop at.
  const [verb, name = "", test = ""] = step.split(" ");
  if (verb === "find") {
    const type = types[name];
    if (!type) throw new Error(`no type ${name}`);
    // The lookup is evaluated before the push, so any "new" and "init" lines it causes precede its
    // "got" line.
    events.push(`got ${controllers.find(type).tag}`);
  } else if (verb === "to") navigator.toNamed(name, args);
  else if (verb === "off") navigator.offAllNamed(name, args);
  else if (verb === "until") navigator.offNamedUntil(name, (route) => route.name === test, args);
  else if (verb === "back") navigator.back();
  else throw new Error(`no step ${step}`);
}

beforeEach(() => {
  events = [];
  serial = 0;
  controllers = new ControllerRegistry();
  navigator = new Navigator(controllers, new Overlays());
});

describe("controller registry rules", () => {
  // Replacing /loadin by /home shows why the order of closing matters. Home#2 belongs to the route
  // being removed, so the new declaration moves it to the superseded list and starts an empty
  // slot. When /loadin goes, superseded controllers are closed first (Home#2), then those still in
  // slots (Loading#1), and the next find makes Home#3.
  it.each<{ rule: string; start?: string; steps: (string | [string, Record<string, unknown>])[]; log: string[] }>([
    {
      rule: "find constructs, then initialises, before it returns; onInit may find other controllers",
      steps: ["find Loading", "find Home"],
      log: [
        "new Loadingcontroller#1",
        "init Loadingcontroller#1",
        "new Homecontroller#2",
        "init Homecontroller#2",
        "got Loadingcontroller#1",
        "got Homecontroller#2",
      ],
    },
    {
      rule: "nothing is made by declaring",
      steps: ["to /movie_list", "back"],
      log: [],
    },
    {
      rule: "replacing /loadin by /home gives a fresh home controller that reads the new arguments; the old ones close",
      steps: ["find Loading", ["off /home", { initPage: 1 }], "find Home"],
      log: [
        "new Loadingcontroller#1",
        "init Loadingcontroller#1",
        "new Homecontroller#2",
        "init Homecontroller#2",
        "got Loadingcontroller#1",
        "close Homecontroller#2",
        "close Loadingcontroller#1",
        "new Homecontroller#3",
        'init Homecontroller#3 {"initPage":1}',
        "got Homecontroller#3",
      ],
    },
    {
      rule: "a route pushed on top shares the living home controller; leaving /movie_list closes only its own; the next visit is fresh",
      start: "/home",
      steps: [
        "find Home",
        "to /movie_list",
        "find Home",
        "find Movielist",
        "back",
        "find Home",
        "to /movie_list",
        "find Movielist",
      ],
      log: [
        "new Homecontroller#1",
        "init Homecontroller#1",
        "got Homecontroller#1",
        "got Homecontroller#1",
        "new Movielistcontroller#2",
        "init Movielistcontroller#2",
        "got Movielistcontroller#2",
        "close Movielistcontroller#2",
        "got Homecontroller#1",
        "new Movielistcontroller#3",
        "init Movielistcontroller#3",
        "got Movielistcontroller#3",
      ],
    },
    {
      rule: "a second /home pushed on top shares the first one's controller, and leaving it closes nothing",
      start: "/home",
      steps: ["find Home", ["to /home", { initPage: 1 }], "find Home", "back", "find Home"],
      log: [
        "new Homecontroller#1",
        "init Homecontroller#1",
        "got Homecontroller#1",
        "got Homecontroller#1",
        "got Homecontroller#1",
      ],
    },
    {
      rule: "/home with every other route removed takes over: a fresh controller with the new arguments",
      start: "/home",
      steps: ["find Home", "to /movie_list", "find Movielist", ["off /home", { movie: "m" }], "find Home"],
      log: [
        "new Homecontroller#1",
        "init Homecontroller#1",
        "got Homecontroller#1",
        "new Movielistcontroller#2",
        "init Movielistcontroller#2",
        "got Movielistcontroller#2",
        "close Movielistcontroller#2",
        "close Homecontroller#1",
        "new Homecontroller#3",
        'init Homecontroller#3 {"movie":"m"}',
        "got Homecontroller#3",
      ],
    },
    {
      rule: "replacing up to /home keeps what /home owns and closes what the removed routes made",
      start: "/home",
      steps: ["find Home", "to /movie_list", "find Movielist", "until /setting /home", "find Home", "find Setting"],
      log: [
        "new Homecontroller#1",
        "init Homecontroller#1",
        "got Homecontroller#1",
        "new Movielistcontroller#2",
        "init Movielistcontroller#2",
        "got Movielistcontroller#2",
        "close Movielistcontroller#2",
        "got Homecontroller#1",
        "new Settingcontroller#3",
        "init Settingcontroller#3",
        "got Settingcontroller#3",
      ],
    },
    {
      rule: "a controller declared by /home but first found on a pushed route belongs to that route; later finds make a new one",
      start: "/home",
      steps: ["to /my_comments", "find Comment", "back", "find Comment", "to /my_comments", "find Comment", "back"],
      log: [
        "new Commentcontroller#1",
        "init Commentcontroller#1",
        "got Commentcontroller#1",
        "close Commentcontroller#1",
        "new Commentcontroller#2",
        "init Commentcontroller#2",
        "got Commentcontroller#2",
        "got Commentcontroller#2",
      ],
    },
  ])("$rule", ({ start = "/loadin", steps, log }) => {
    navigator.start(routes, start);
    for (const step of steps) {
      if (typeof step === "string") run(step);
      else run(step[0], step[1]);
    }
    // Compares the whole list, so an extra, missing or reordered event fails the case too.
    expect(events).toEqual(log);
  });

  // Only /loadin declares Settingcontroller, and it was never found, so its slot has no living
  // controller and is deleted with the route. The error names the type, which the pattern checks.
  it("forgets a declaration with the route that made it", () => {
    navigator.start(routes, "/loadin");
    navigator.offAllNamed("/home");
    expect(() => controllers.find(Settingcontroller)).toThrow(/Settingcontroller/);
    expect(controllers.isDeclared(Movielistcontroller)).toBe(false);
  });

  it("releases the stream bindings of a closed controller's observable fields", () => {
    const listening = new Set<() => void>();
    // Each `listen` adds its own entry and returns the function that deletes it, so the size of
    // `listening` is the number of bindings still held.
    const stream: BoxStream<number> = {
      listen(listener) {
        const entry = () => listener(1);
        listening.add(entry);
        return () => listening.delete(entry);
      },
    };
    class Bound {
      /**
       * Has to be a public field: closing looks for releasable values with `Object.values`, which
       * does not see `#private` ones.
       */
      readonly count = new Rx(0);
      onInit() {
        this.count.bindStream(stream);
      }
    }
    navigator.start({ "/home": {}, "/x": { binding: [provide(Bound, () => new Bound())] } }, "/home");
    navigator.toNamed("/x");
    const bound = controllers.find(Bound);
    // Moves the count from 0 to 1, proving the binding made in `onInit` was live before the route
    // is left.
    for (const emit of listening) emit();
    expect(bound.count.value).toBe(1);
    navigator.back();
    expect(listening.size).toBe(0);
    expect(controllers.isAlive(Bound)).toBe(false);
  });

  it("a failing onInit leaves nothing behind: the next find tries again", () => {
    let fail = true;
    class Fragile {
      onInit() {
        if (fail) throw new Error("boom");
      }
    }
    controllers.declare(Fragile, () => new Fragile());
    // The registry stores the controller before calling `onInit`, so on a throw it must empty the
    // slot again. The declaration remains, and the second find runs the factory and `onInit` anew.
    expect(() => controllers.find(Fragile)).toThrow("boom");
    fail = false;
    expect(controllers.find(Fragile)).toBeInstanceOf(Fragile);
  });
});
