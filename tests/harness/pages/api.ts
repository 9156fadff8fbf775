/**
 * The content server client and the live feed fetch on a page of the app's own origin,
 * reached through `window.lumoraApi`. Results come back as JSON text with maps in their
 * order, failures as the error's name and message.
 */
import { API } from "../../../src/api/API.ts";
import { fetchGet, installWorkerGet } from "../../../src/api/http.ts";
import { parseJson, stringifyJson } from "../../../src/api/parseJson.ts";
import { newGetWorker } from "../../../src/app/workers.ts";
import { webWorkerGet } from "../../../src/platform/workerGet.web.ts";
import { registerOpenBox } from "../../../src/storage/openBoxes.ts";
import { SettingData } from "../../../src/storage/SettingData.ts";
import { MemoryBox } from "../../support/MemoryBox.ts";

/** "SettingData" as the store would register it, kept in memory for this page. */
const settingData = new MemoryBox("settingdata");
registerOpenBox(settingData);
// As the start-up sequence does: the feed client reads its address from the stored record.
API.readSettingsWith(SettingData.getSettings);
// The app's platform sends the feed's GETs to a worker; "get2DXD" here runs without it, to
// compare the two.
const workerGet = webWorkerGet(fetchGet, newGetWorker);

function feedThrough(get: typeof workerGet | null): Promise<unknown> {
  installWorkerGet(get);
  return API.get2DXD();
}

export type Outcome = { ok: string } | { error: string };

async function outcome(call: () => Promise<unknown>): Promise<Outcome> {
  try {
    const value = await call();
    return { ok: value === undefined ? "undefined" : stringifyJson(value) };
  } catch (error) {
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

const lumoraApi = {
  /** Stores the settings record given as JSON text, or removes it (null). */
  setSettings(text: string | null): void {
    if (text === null) settingData.values.delete("settings");
    else settingData.values.set("settings", parseJson(text));
  },
  /** getSettingDatas, with its result stored under "settings" as start-up does. */
  async loadSettings(): Promise<Outcome> {
    return outcome(async () => {
      const settings = await API.getSettingDatas();
      await settingData.put("settings", settings);
      return settings;
    });
  },
  get2DXD: () => outcome(() => feedThrough(null)),
  get2DXDInWorker: () => outcome(() => feedThrough(workerGet)),
  // Read member by member; here decoded whole, to show all of it.
  get2D: () => outcome(async () => (await API.get2D()).toMap()),
  get3D: () => outcome(() => API.get3D()),
  getHoliday: () => outcome(() => API.getHoliday()),
  getPresents: () => outcome(() => API.getPresents()),
  getEachPresent: (id: string) => outcome(() => API.getEachPresent(id)),
  postToken: (token: string) => outcome(() => API.postToken(token)),
};

export type LumoraApi = typeof lumoraApi;

(window as unknown as { lumoraApi: LumoraApi }).lumoraApi = lumoraApi;
