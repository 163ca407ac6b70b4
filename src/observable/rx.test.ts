import { describe, expect, it } from "vitest";
import { memoryStore } from "../../test/store/helpers.ts";
import { changeStream } from "../db/streams.ts";
import type { BoxValue } from "../store/index.ts";
import { Rx, RxList } from "./rx.ts";

function watch<T>(rx: Rx<T>): { seen: T[]; stop: () => void } {
  const seen: T[] = [];
  const stop = rx.subscribe((value) => seen.push(value));
  return { seen, stop };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("Rx", () => {
  it("notifies on a new value, not on the same one, and stops after unsubscribe", () => {
    const rx = new Rx<number>(1);
    const { seen, stop } = watch(rx);
    rx.value = 1;
    rx.set(2);
    rx.update((n) => n + 1);
    expect(seen).toEqual([2, 3]);
    expect(rx.get()).toBe(3);
    stop();
    rx.value = 4;
    expect(seen).toEqual([2, 3]);
  });

  it("refresh announces an in-place change with a new snapshot although the object is the same", () => {
    const record = { is_saved: false };
    const rx = new Rx(record);
    const { seen } = watch(rx);
    const before = rx.getSnapshot();
    rx.value = record;
    expect(rx.getSnapshot()).toBe(before);
    record.is_saved = true;
    rx.refresh();
    expect(seen).toEqual([record]);
    expect(rx.getSnapshot()).not.toBe(before);
  });

  it("RxList mutators change the same array and notify once each", () => {
    const list = new RxList<string>(["a", "b", "c"]);
    const array = list.value;
    const { seen } = watch(list);
    list.push("d");
    list.insert(0, "z");
    list.replaceAt(1, "A");
    expect(list.removeAt(2)).toBe("b");
    expect(list.removeWhere((item) => item === "c" || item === "d")).toBe(2);
    expect(list.removeWhere(() => false)).toBe(0);
    list.replaceAt(9, "out of range");
    expect(list.removeAt(-1)).toBeUndefined();
    expect(list.value).toBe(array);
    expect(list.value).toEqual(["z", "A"]);
    expect(seen).toHaveLength(5);
    list.assignAll(Array.from({ length: 200_000 }, (_, i) => String(i)));
    expect(list.length).toBe(200_000);
    expect(list.at(-1)).toBe("199999");
    list.clear();
    expect(list.value).toBe(array);
    expect(list.length).toBe(0);
  });

  it("follows a box's change stream until released", async () => {
    const { store } = memoryStore();
    const box = await store.open_box("save_movies");
    const list = new RxList<BoxValue>();
    const { seen } = watch(list);
    list.bindStream(changeStream(box, () => box.values()));
    const names = new Rx<string>("");
    names.bindStream(
      changeStream(box, () => box.values()),
      (values) => values.join(","),
    );

    await box.put(1, "one");
    await box.put(2, "two");
    await settle();
    expect(list.value).toEqual(["one", "two"]);
    expect(names.value).toBe("one,two");
    expect(seen.length).toBeGreaterThanOrEqual(2);

    list.release();
    names.release();
    await box.delete(1);
    await settle();
    expect(list.value).toEqual(["one", "two"]);
    expect(names.value).toBe("one,two");
    await store.close();
  });

  it("refreshes when a stream hands back the object it already holds", () => {
    const shared = [1, 2];
    let emit: (item: number[]) => void = () => {};
    const rx = new Rx<number[]>(shared);
    rx.bindStream({
      listen(listener) {
        emit = listener;
        return () => {};
      },
    });
    const { seen } = watch(rx);
    shared.push(3);
    emit(shared);
    expect(seen).toEqual([[1, 2, 3]]);
  });
});
