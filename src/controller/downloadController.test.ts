import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DlMovie } from "../db/DlMovie.ts";
import { DownloadHive } from "../db/DownloadHive.ts";
import { DownloadModel } from "../db/DownloadModel.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { type PresenterProps, registerPresenter } from "../framework/presenters.ts";
import { FakeDownloadService, type FakeServiceRun } from "../platform/downloads/download_service_fake.ts";
import { runNativeTransfer } from "../platform/downloads/native_transfer.ts";
import { decodeBase64Text, downloadFileName, numberedFileName } from "./download_names.ts";
import { encodeResumeMark } from "./download_rules.ts";
import { type DownloadPlatform, filmWithLinks, installDownloadPlatform, servedBytes } from "./download_test_support.ts";
import { Downloadcontroller, downloadTitle } from "./downloadController.ts";
import { runningTransfers, validatorFileName } from "./downloadHandle.ts";
import { f, until, withReferenceServer } from "./test_support.ts";

const ALREADY: [string, string] = ["به لیست اضافه نشد", "قبلا به لیست دانلود اضافه شده است"];

let p: DownloadPlatform;
let title: MovieHiveModel;
let link: DlMovie;
let sheets: PresenterProps["download_choice"][];

withReferenceServer();

beforeEach(async () => {
  p = installDownloadPlatform();
  ({ title, link } = await filmWithLinks(f));
  sheets = [];
  registerPresenter("download_choice", (choice) => sheets.push(choice));
});
afterEach(async () => {
  p.restore();
});

function controller(): Downloadcontroller {
  const c = new Downloadcontroller();
  c.onInit();
  return c;
}

const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

/** Chooses "download in the app" on the sheet just shown and waits until the item's run has ended. */
async function chooseDownload(c: Downloadcontroller): Promise<void> {
  const sheet = sheets.at(-1);
  if (!sheet) throw new Error("no sheet shown");
  const before = c.list_downloads.length;
  sheet.download();
  await until(() => c.list_downloads.length > before, "the item to be listed");
  const item = c.list_downloads.value.at(-1);
  await until(() => item !== undefined && !runningTransfers.isRunning(item.link), "the run to end");
}

describe("adding a link", () => {
  it("offers the sheet and stores nothing until the user chooses; copy puts the full ?dl address on the clipboard", async () => {
    const c = controller();
    await c.addTolist(link.title, title, true, link);
    expect(sheets).toHaveLength(1);
    expect(new DownloadHive().getList()).toEqual([]);
    await sheets[0]?.copy();
    expect(p.clipboard.copied).toEqual([`${title.server_address}/${link.file}?dl`]);
    expect(f.snackbars).toEqual([["لینک کپی شد", "لینک دانلود در کلیپبورد شما کپی شد"]]);
    expect(new DownloadHive().getList()).toEqual([]);
  });

  it("downloading stores the item as the table says and its first run fetches the file", async () => {
    const c = controller();
    await c.addTolist(link.title, title, true, link);
    await chooseDownload(c);
    const [item] = c.list_downloads.value;
    const name = downloadFileName(link.file as string) as string;
    expect(item).toMatchObject({
      id: link.id,
      title: link.title,
      is_film: true,
      link: `${title.server_address}/${link.file}?dl`,
      path: `/fake-downloads/${name}`,
      reserved_flag: false,
      is_complete: true,
      progress: 1,
    });
    expect(item?.movie.id).toBe(title.id);
    expect(p.folder.files.get(name)).toEqual(servedBytes(link.file as string));
    expect(c.unfinished.value).toBe(0);
  });

  it("the same link twice says it is listed already, also after a restart; film and subtitle are two items", async () => {
    const c = controller();
    await c.addTolist(link.title, title, true, link);
    await chooseDownload(c);
    await c.addTolist(link.title, title, true, link);
    expect(f.snackbars).toEqual([ALREADY]);
    expect(sheets).toHaveLength(1);

    // Another link of the same file is the same download.
    await c.addTolist("1080p", title, true, new DlMovie(link.id + 1, "1080p", link.file, null));
    expect(f.snackbars).toEqual([ALREADY, ALREADY]);

    await c.addTolist(link.title, title, false, link);
    expect(sheets).toHaveLength(2);
    await chooseDownload(c);
    expect(c.list_downloads.value.map((item) => item.is_film)).toEqual([true, false]);

    await f.hive.reopen();
    const again = controller();
    expect(again.list_downloads.length).toBe(2);
    await again.addTolist(link.title, title, false, link);
    expect(f.snackbars).toEqual([ALREADY, ALREADY, ALREADY]);
  });

  it("two items whose file names come out equal get distinct local files", async () => {
    const c = controller();
    await c.addTolist(link.title, title, true, link);
    await chooseDownload(c);
    // Another file of the server that carries the same device file name.
    const segment = (link.file as string).split("/")[0];
    const otherFile = ["films/film1.webm", "films/film2.webm"].find((path) => !(link.file as string).endsWith(path));
    const other = new DlMovie(link.id + 1000, "1080p", `${segment}/${otherFile}`, null);
    await c.addTolist(other.title, title, true, other);
    await chooseDownload(c);
    const name = downloadFileName(link.file as string) as string;
    const dot = name.lastIndexOf(".");
    const second = `${name.slice(0, dot)} (2)${name.slice(dot)}`;
    expect(c.list_downloads.value.map((item) => item.path)).toEqual([
      `/fake-downloads/${name}`,
      `/fake-downloads/${second}`,
    ]);
    expect(p.folder.files.get(name)).toEqual(servedBytes(link.file as string));
    expect(p.folder.files.get(second)).toEqual(servedBytes(other.file as string));
  });

  it("choices made before the first one is stored make one item per file, and one local file per name", async () => {
    // A second tap while the first choice is still being stored (on a slow first start the downloads folder
    // takes seconds to come up, and nothing shows meanwhile).
    const c = controller();
    await c.addTolist(link.title, title, true, link);
    await c.addTolist(link.title, title, true, link);
    const segment = (link.file as string).split("/")[0];
    const otherFile = ["films/film1.webm", "films/film2.webm"].find((path) => !(link.file as string).endsWith(path));
    const other = new DlMovie(link.id + 1000, "1080p", `${segment}/${otherFile}`, null);
    await c.addTolist(other.title, title, true, other);
    expect(sheets).toHaveLength(3);
    for (const sheet of sheets) sheet.download();
    await until(() => f.snackbars.length > 0 && c.list_downloads.length === 2, "two items and the refusal");
    await until(() => c.list_downloads.value.every((item) => !runningTransfers.isRunning(item.link)), "runs to end");
    expect(f.snackbars).toEqual([ALREADY]);
    expect(new DownloadHive().getList().map((item) => item.link)).toEqual([
      `${title.server_address}/${link.file}?dl`,
      `${title.server_address}/${other.file}?dl`,
    ]);
    const name = downloadFileName(link.file as string) as string;
    expect(c.list_downloads.value.map((item) => item.path)).toEqual([
      `/fake-downloads/${name}`,
      `/fake-downloads/${numberedFileName(name, 2)}`,
    ]);
    expect(p.folder.files.get(name)).toEqual(servedBytes(link.file as string));
    expect(p.folder.files.get(numberedFileName(name, 2))).toEqual(servedBytes(other.file as string));
  });

  it("a path whose first segment is no Base64 name makes no item and shows nothing", async () => {
    const c = controller();
    await c.addTolist("x", title, true, new DlMovie(7, "x", "not*base64/films/film1.webm", null));
    expect(sheets).toEqual([]);
    expect(f.snackbars).toEqual([]);
  });
});

describe("deleting and the badge", () => {
  it("deleting removes file and record and the badge counts only unfinished items", async () => {
    const c = controller();
    await c.addTolist(link.title, title, true, link);
    await chooseDownload(c);
    const [item] = c.list_downloads.value;
    if (!item) throw new Error("no item");
    item.is_complete = false;
    await new DownloadHive().update(item);
    await until(() => c.unfinished.value === 1, "the badge to count the item");
    await c.deleteItem(item);
    await until(() => c.list_downloads.length === 0, "the list to drop the item");
    expect(c.unfinished.value).toBe(0);
    expect(p.folder.files.size).toBe(0);
  });
});

describe("in Android's download service", () => {
  let service: FakeDownloadService;
  beforeEach(() => {
    service = new FakeDownloadService();
    p.folder.runTransfer = (request) => runNativeTransfer(service, request);
    p.folder.runningLinks = async () => (await service.running()).urls;
    // As the service deletes a download: its file, its mark and the mark's part a crash left.
    p.folder.deleteDownload = async (name, markName) => {
      await service.deleteDownload({ name, resumeName: markName });
      for (const each of [name, markName, `${markName}.part`]) p.folder.files.delete(each);
    };
  });

  /** A listed item whose run the service goes on with, started by a page before this one. */
  async function goingOn(name: string): Promise<{ item: DownloadModel; run: FakeServiceRun; ended: Promise<unknown> }> {
    const item = new DownloadModel({
      movie: title,
      link: `${title.server_address}/${name}?dl`,
      size: 0,
      path: `/fake-downloads/${name}`,
      is_complete: false,
      progress: 0.1,
      is_film: true,
      reserved_flag: false,
      id: link.id,
      title: name,
    });
    await new DownloadHive().addToList(item);
    const next = service.nextRun();
    const ended = service.start({
      url: item.link,
      name,
      resumeName: validatorFileName(name),
      size: 0,
      complete: false,
    });
    return { item, run: await next, ended };
  }

  it("follows at its start the runs a page before it started: their progress shows and the user can stop them", async () => {
    const { item, run, ended } = await goingOn("going.webm");
    const c = controller();
    await until(() => runningTransfers.isRunning(item.link), "the list to follow the run");
    expect(c.isRunning(item)).toBe(true);
    run.progress(500, 1000);
    await until(() => c.state(item).value.progress === 0.5, "the card to show the run's progress");
    c.stop(item);
    expect(await ended).toMatchObject({ outcome: "STOPPED", length: 500 });
    await until(() => !runningTransfers.isRunning(item.link), "the followed run to end");
    expect(service.calls).toEqual([`start ${item.link}`, "running", `follow ${item.link}`, `stop ${item.link}`]);
    expect(f.snackbars).toEqual([["توقف دانلود", "دانلود متوقف شد!"]]);
  });

  it("deletes a download whole through the service, its mark's part a crash left with it", async () => {
    const { item, ended } = await goingOn("deleted.webm");
    const c = controller();
    await until(() => runningTransfers.isRunning(item.link), "the list to follow the run");
    const mark = validatorFileName("deleted.webm");
    for (const name of ["deleted.webm", mark, `${mark}.part`]) p.folder.files.set(name, new Uint8Array(3));
    await c.deleteItem(item);
    expect(await ended).toMatchObject({ outcome: "STOPPED" });
    expect(service.deleted).toEqual([{ name: "deleted.webm", resumeName: mark }]);
    expect([...p.folder.files.keys()]).toEqual([]);
    expect(new DownloadHive().getList()).toEqual([]);
  });
});

describe("downloads that finished while no page heard of them", () => {
  /** A stored item at 40 %, its file holding `length` of the 1000 bytes its mark names. */
  async function leftAt(name: string, length: number): Promise<DownloadModel> {
    const item = new DownloadModel({
      movie: title,
      link: `${title.server_address}/${name}?dl`,
      size: 1000,
      path: `/fake-downloads/${name}`,
      is_complete: false,
      progress: 0.4,
      is_film: true,
      reserved_flag: false,
      id: link.id,
      title: name,
    });
    await new DownloadHive().addToList(item);
    p.folder.files.set(name, new Uint8Array(length));
    p.folder.files.set(
      validatorFileName(name),
      new TextEncoder().encode(encodeResumeMark({ validator: null, total: 1000 })),
    );
    return item;
  }

  it("are finished when the list starts, and whenever the platform says a run may have ended unheard", async () => {
    let unheard: (() => void) | null = null;
    p.folder.watchUnheardEnds = (listener) => {
      unheard = listener;
      return () => {
        unheard = null;
      };
    };
    await leftAt("a.webm", 1000);
    const later = await leftAt("b.webm", 400);
    const c = controller();
    await until(() => c.unfinished.value === 1, "the whole one to be finished at start");
    expect(c.list_downloads.value.map((item) => [item.title, item.is_complete])).toEqual([
      ["a.webm", true],
      ["b.webm", false],
    ]);
    // The service finishes the other with the page in the background; the app comes back to the screen.
    p.folder.files.set("b.webm", new Uint8Array(1000));
    (unheard as (() => void) | null)?.();
    await until(() => c.unfinished.value === 0, "the other to be finished when told");
    expect(new DownloadHive().storedCopy(later)).toMatchObject({ is_complete: true, progress: 1 });
    expect(p.requests).toEqual([]);
    c.onClose();
    expect(unheard).toBeNull();
  });

  it("looks once more after the look that runs when told again meanwhile, and no more", async () => {
    const c = controller();
    await c.completeFound();
    await leftAt("c.webm", 1000);
    let reads = 0;
    const readText = p.folder.readText.bind(p.folder);
    p.folder.readText = (name) => {
      reads++;
      return readText(name);
    };
    // The first look may have read the file before its run finished: a second one follows it, shared by the
    // calls that came meanwhile.
    const looks = [c.completeFound(), c.completeFound(), c.completeFound()];
    await Promise.all(looks);
    expect(looks[1]).toBe(looks[2]);
    expect(reads).toBe(1);
    expect(c.unfinished.value).toBe(0);
  });
});

describe("what a card redraws on", () => {
  it("a record's progress changes only its own item's state, not the list or the other items' states", async () => {
    const c = controller();
    await c.addTolist(link.title, title, true, link);
    await chooseDownload(c);
    await c.addTolist(link.title, title, false, link);
    await chooseDownload(c);
    const [film, subtitle] = c.list_downloads.value;
    if (!film || !subtitle) throw new Error("two items expected");
    const announced = { list: 0, film: 0, subtitle: 0 };
    const stops = [
      c.list_downloads.subscribe(() => announced.list++),
      c.state(film).subscribe(() => announced.film++),
      c.state(subtitle).subscribe(() => announced.subtitle++),
    ];
    film.progress = 0.25;
    film.size = 4000;
    await new DownloadHive().update(film);
    // The same values written again change nothing.
    await new DownloadHive().update(film);
    await new DownloadHive().update(subtitle);
    for (const stop of stops) stop();
    expect(announced).toEqual({ list: 0, film: 1, subtitle: 0 });
    expect(c.state(film).value).toEqual({ progress: 0.25, size: 4000, complete: film.is_complete });
    await c.deleteItem(subtitle);
    await until(() => c.list_downloads.length === 1, "the list to drop the subtitle");
  });
});

describe("file names from link paths", () => {
  it.each([
    [`${base64("باغ انار 720p.webm")}/films/film1.webm`, "باغ انار 720p.webm"],
    [`${base64("../../etc/passwd")}/films/film1.webm`, "passwd"],
    [`${base64("a/b\\c.srt")}/subtitles/sub1.srt`, "c.srt"],
    [`${base64("film\u202egpj.exe")}/x`, "filmgpj.exe"],
    ["plain-name.webm", "plain-name.webm"],
    [`${base64("..")}/x`, "download"],
  ])("%s gives %s", (path, name) => {
    expect(downloadFileName(path)).toBe(name);
  });

  it.each(["not*base64/x", "abc/x", `${Buffer.from([0xff, 0xfe, 0xfd]).toString("base64")}/x`])(
    "%s is no file name",
    (path) => {
      expect(downloadFileName(path)).toBeNull();
    },
  );

  it("numbers a name within the length limit, keeping its extension and number", () => {
    expect(numberedFileName("a.webm", 2)).toBe("a (2).webm");
    expect(numberedFileName("noext", 3)).toBe("noext (3)");
    const long = `${"ب".repeat(97)}.webm`;
    const numbered = numberedFileName(long, 12);
    expect(numbered.endsWith(" (12).webm")).toBe(true);
    expect(new TextEncoder().encode(numbered).length).toBeLessThanOrEqual(200);
    expect(decodeBase64Text(base64("سلام"))).toBe("سلام");
  });

  it("a series part's film is titled season-part, its subtitle the part alone", () => {
    const part = new DlMovie(1, "قسمت 1", "f", "s");
    expect(downloadTitle(part, "فصل 1")).toBe("فصل 1-قسمت 1");
    expect(downloadTitle(part)).toBe("قسمت 1");
  });
});
