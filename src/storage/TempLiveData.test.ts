import { readdir } from "node:fs/promises";
import { afterEach, describe, expect, test, vi } from "vitest";
import { FaultyFiles } from "../../tests/support/storage/FaultyFiles.ts";
import { show } from "../../tests/support/storage/storeContract.ts";
import { tempDirs } from "../../tests/support/tempDirs.ts";
import type { Json } from "../Json.ts";
import { APP_BOXES, DATA_KEY, openAppBoxes, TEMP_LIVE_DATA_BOX, TIME_KEY } from "./appBoxes.ts";
import { BoxStore } from "./BoxStore.ts";
import { NodeFilesAdapter } from "./node/NodeFilesAdapter.ts";
import { box } from "./openBoxes.ts";
import { TempLiveData } from "./TempLiveData.ts";

const dirs = tempDirs("lumora-app-");
let dir = "";
let store: BoxStore | undefined;

async function openApp(files = new NodeFilesAdapter()): Promise<BoxStore> {
  dir = await dirs.make();
  store = new BoxStore(files);
  store.init(`${dir}/`);
  await openAppBoxes(store);
  return store;
}

afterEach(async () => {
  vi.useRealTimers();
  await store?.close();
  store = undefined;
  await dirs.removeAll();
});

describe("the app's boxes", () => {
  test("start-up opens the four boxes one after the other, into their files", async () => {
    const files = new FaultyFiles(new NodeFilesAdapter());
    const locks: string[] = [];
    files.fault = (op) => {
      if (op.name === "lock") locks.push(op.path.slice(op.path.lastIndexOf("/") + 1));
      // Each open reads its data file last: the next open's lock must come after it.
      if (op.name === "read") locks.push("read");
      return undefined;
    };
    const s = await openApp(files);
    expect(locks).toEqual(APP_BOXES.flatMap((n) => [`${n.toLowerCase()}.lock`, "read"]));
    for (const name of APP_BOXES) expect(s.box(name)).toBe(box(name));
    expect((await readdir(dir)).filter((f) => f.endsWith(".vesk")).sort()).toEqual([
      "miscbox.vesk",
      "presentdata.vesk",
      "settingdata.vesk",
      "templivedata.vesk",
    ]);
  });
});

describe("the app's boxes when one can't be opened", () => {
  test("start-up stops there: the boxes before it stay open, the ones after it are not opened", async () => {
    dir = await dirs.make();
    const holder = new BoxStore(new NodeFilesAdapter());
    holder.init(dir);
    await holder.openBox("PresentData");
    const s = new BoxStore(new NodeFilesAdapter());
    s.init(dir);
    store = s;
    await expect(openAppBoxes(s)).rejects.toThrow("presentdata.lock is locked");
    expect(APP_BOXES.map((n) => s.isBoxOpen(n))).toEqual([true, true, false, false]);
    await holder.close();
    await openAppBoxes(s);
    expect(APP_BOXES.map((n) => s.isBoxOpen(n))).toEqual([true, true, true, true]);
  });
});

describe("TempLiveData", () => {
  test("getApiCallTime is the current time, not stored, until a time is set", async () => {
    await openApp();
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 11, 16, 9, 30));
    expect(TempLiveData.getApiCallTime()).toEqual(new Date(2026, 11, 16, 9, 30));
    expect(box(TEMP_LIVE_DATA_BOX).containsKey(TIME_KEY)).toBe(false);
  });

  test.each([
    ["one call each", false],
    ["setTempLiveDataAndTime", true],
  ])(
    "the record and the time are visible at once and come back after a restart: %s",
    async (_, together) => {
      const s = await openApp();
      const record = new Map<string, Json>([
        ["live", "47"],
        ["09:30 AM", [new Map([["set", "1,234.56"]])]],
      ]);
      const time = new Date(2026, 11, 16, 10, 0, 5, 250);
      if (together) {
        TempLiveData.setTempLiveDataAndTime(record, time);
      } else {
        TempLiveData.setTempLiveData(record);
        TempLiveData.setApiCallTime(time);
      }
      expect(TempLiveData.getTempLiveData()).toBe(record);
      expect(TempLiveData.getApiCallTime()).toBe(time);
      await s.close();

      const again = new BoxStore(new NodeFilesAdapter());
      again.init(dir);
      store = again;
      await openAppBoxes(again);
      expect(show(TempLiveData.getTempLiveData())).toBe(show(record));
      expect(show(TempLiveData.getApiCallTime())).toBe(show(time));
    },
  );

  test.each([
    ["absent", undefined],
    ["a list", []],
    ["a text", "{}"],
  ])("getTempLiveData fails with a type error when data is %s", async (_, value) => {
    await openApp();
    if (value !== undefined) await box(TEMP_LIVE_DATA_BOX).put(DATA_KEY, value);
    expect(() => TempLiveData.getTempLiveData()).toThrow(TypeError);
  });

  test("after a write that failed, the accessors give the newest record and time set, not the box's older ones", async () => {
    const files = new FaultyFiles(new NodeFilesAdapter());
    const told: [string, string][] = [];
    dir = await dirs.make();
    store = new BoxStore(files, { onWriteError: (e, name) => told.push([String(e), name]) });
    store.init(dir);
    await openAppBoxes(store);
    const live = box(TEMP_LIVE_DATA_BOX);
    const older = new Map<string, Json>([["live", "11"]]);
    const newer = new Map<string, Json>([["live", "22"]]);
    await live.put(DATA_KEY, older);
    await live.put(TIME_KEY, new Date(2026, 11, 16, 10, 0));
    const put = vi.spyOn(live, "put");
    files.fault = (op) => (op.name === "write" ? "before" : undefined);
    const time = new Date(2026, 11, 16, 10, 0, 1);
    TempLiveData.setTempLiveDataAndTime(newer, time);
    const outcomes = await Promise.allSettled(put.mock.results.map((r) => r.value));
    expect(outcomes.map((o) => o.status)).toEqual(["rejected", "rejected"]);
    expect(told.map(([, name]) => name)).toEqual(["templivedata", "templivedata"]);
    expect(show(live.get(DATA_KEY))).toBe(show(older));
    expect(TempLiveData.getTempLiveData()).toBe(newer);
    expect(TempLiveData.getApiCallTime()).toBe(time);
  });

  test("the accessors fail while the box is not open", async () => {
    const s = await openApp();
    await s.close();
    expect(() => TempLiveData.getApiCallTime()).toThrow("Box not found.");
    expect(() => TempLiveData.setTempLiveData(new Map())).toThrow("Box not found.");
  });
});
