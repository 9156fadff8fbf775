import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, test } from "vitest";
import { checkImports } from "./checkImports.ts";
import { FLOORS, importsOf, resolveSpecifier, violation } from "./importRules.ts";

describe("violation", () => {
  // [importing file, specifier, allowed]
  const CASES: [string, string, boolean][] = [
    // the ground floor is one room; everything may lean on it
    ["src/debugPrint.ts", "./config.ts", true],
    ["src/storage/TempLiveData.ts", "../Json.ts", true],
    ["src/api/API.ts", "../Json.ts", true],
    ["src/config.ts", "./platform/push.ts", false],
    ["src/format/dateFormat.ts", "../live/pure.ts", false],
    // storage and api share a floor and don't import each other
    ["src/storage/BoxStore.ts", "../debugPrint.ts", true],
    ["src/storage/opfs/OpfsFilesAdapter.ts", "../FilesAdapter.ts", true],
    ["src/storage/SettingData.ts", "../api/parseJson.ts", false],
    ["src/storage/valueCodec.test.ts", "../api/parseJson.ts", false],
    ["src/api/API.ts", "../storage/SettingData.ts", false],
    ["src/storage/opfs/OpfsFilesAdapter.ts", "../../ui/colors.ts", false],
    ["src/api/API.ts", "../platform/registry.ts", false],
    ["src/api/API.ts", "../kit/State.ts", false],
    // platform, ui, kit, ads: each leans only on the floors below it
    ["src/platform/web.ts", "../api/http.ts", true],
    ["src/platform/toast.web.ts", "../ui/colors.ts", false],
    ["src/platform/push.ts", "../gifts/Gift.tsx", false],
    ["src/ui/Card.tsx", "../platform/registry.ts", true],
    ["src/ui/TitleBar.tsx", "./Icon.tsx", true],
    ["src/ui/TitleBar.tsx", "../kit/navigator.ts", false],
    ["src/ui/TwoDCard.tsx", "../live/sessionWindows.ts", false],
    ["src/kit/State.ts", "../platform/frame.ts", true],
    ["src/kit/NavigatorView.tsx", "../ads/AdWidget.tsx", false],
    ["src/ads/InterAd.ts", "../platform/registry.ts", true],
    ["src/ads/AdWidget.tsx", "../gifts/Gift.tsx", false],
    // features: the floors below, never another feature, never the app
    ["src/live/HomeColumn.tsx", "../ui/TwoDCard.tsx", true],
    ["src/live/ClockTick.tsx", "../kit/State.ts", true],
    ["src/gifts/_GiftState.ts", "../ads/ZoltAdMob.ts", true],
    ["src/live/LiveScreen.tsx", "./FitBox.tsx", true],
    ["src/live/LiveScreen.tsx", "../history/History.tsx", false],
    ["src/gifts/Gift.tsx", "../settings/../live/x.ts", false],
    ["src/push/FireMSG.ts", "../app/startupRun.ts", false],
    ["src/settings/settings.test.ts", "../app/MyApp.tsx", false],
    // the composition root: everything below; nothing imports it
    ["src/app/PageProvider.tsx", "../gifts/Gift.tsx", true],
    ["src/main.tsx", "./app/MyApp.tsx", true],
    ["src/app/initApp.ts", "../push_options.ts", true],
    ["src/ui/lazyView.tsx", "../app/MyApp.tsx", false],
    ["src/platform/pushWorker.ts", "../sw.ts", false],
    // src/ and the rest of the repository
    ["src/storage/BoxStore.ts", "../../tests/support/deferred.ts", false],
    ["src/app/Splash.tsx", "../../bench/run.ts", false],
    ["src/app/Splash.test.ts", "../../tests/support/deferred.ts", true],
    ["tests/e2e/live.e2e.ts", "../../src/app/MyApp.tsx", true],
    ["bench/live.bench.ts", "../src/storage/BoxStore.ts", true],
    // a new folder or root file has no place until the table gives it one
    ["src/widgets/Thing.tsx", "../ui/Card.tsx", false],
    ["src/ui/Card.tsx", "../widgets/Thing.tsx", false],
    ["src/ui/Card.tsx", "../colors.ts", false],
  ];

  test.each(CASES)("%s importing %s: allowed %s", (from, specifier, allowed) => {
    const to = resolveSpecifier(from, specifier)!;
    const why = violation(from, to);
    expect(why === null).toBe(allowed);
    if (!allowed) expect(why).toMatch(/\S/);
  });

  test("packages are no file of ours", () => {
    expect(resolveSpecifier("src/ui/Icon.tsx", "preact")).toBeNull();
    expect(
      resolveSpecifier("src/app/welcome.tsx", "@material-symbols/svg-400/x.svg?raw"),
    ).toBeNull();
    expect(resolveSpecifier("src/ui/Spinner.tsx", "./Spinner.css?inline")).toBe(
      "src/ui/Spinner.css",
    );
  });
});

describe("importsOf", () => {
  test("finds every kind of import with its line, and none in comments", () => {
    const source = [
      'import { a } from "./a.ts";', // 1
      "import type {", // 2
      "  B,", // 3
      '} from "./b.ts";', // 4
      'import "./c.css";', // 5
      'export { d } from "./d.ts";', // 6
      'export * from "./e.ts";', // 7
      '// import { x } from "./commented.ts";', // 8
      '/* import { y } from "./block.ts"; */', // 9
      'const f = await import("./f.ts");', // 10
      'new Worker(new URL("./g.worker.ts", import.meta.url));', // 11
      'const s = "import { z } from ./not.ts";', // 12
      'const url = "http://127.0.0.1/"; import("./h.ts");', // 13
    ].join("\n");
    expect(importsOf(source)).toEqual([
      { specifier: "./a.ts", line: 1 },
      { specifier: "./b.ts", line: 4 },
      { specifier: "./c.css", line: 5 },
      { specifier: "./d.ts", line: 6 },
      { specifier: "./e.ts", line: 7 },
      { specifier: "./f.ts", line: 10 },
      { specifier: "./g.worker.ts", line: 11 },
      { specifier: "./h.ts", line: 13 },
    ]);
  });
});

describe("checkImports", () => {
  test("names each forbidden import of a tree by file and line", async () => {
    const root = await mkdtemp(join(tmpdir(), "lumora-imports-"));
    try {
      const files: Record<string, string> = {
        "src/ui/Card.tsx":
          'import { x } from "./Icon.tsx";\nimport { n } from "../kit/navigator.ts";\n',
        "src/ui/Icon.tsx": "export const x = 1;\n",
        "src/kit/navigator.ts": 'import { x } from "../ui/Icon.tsx";\nexport const n = x;\n',
        "src/storage/SettingData.ts":
          'import type { J } from "../Json.ts";\nimport { p } from "../api/parseJson.ts";\n',
        "src/Json.ts": "export type J = 1;\n",
        "src/api/parseJson.ts": 'import type { J } from "../Json.ts";\nexport const p = 1;\n',
        "src/live/a.ts": 'import { g } from "../gifts/b.ts";\nexport const a = g;\n',
        "src/gifts/b.ts": "export const g = 1;\n",
      };
      for (const [path, text] of Object.entries(files)) {
        await mkdir(dirname(join(root, path)), { recursive: true });
        await writeFile(join(root, path), text);
      }
      expect(await checkImports(root)).toEqual([
        'src/live/a.ts:1: imports "../gifts/b.ts" (src/gifts/b.ts): live/ (feature) may not import gifts/ (feature): rooms of one floor don\'t import each other',
        'src/storage/SettingData.ts:2: imports "../api/parseJson.ts" (src/api/parseJson.ts): storage/ (core) may not import api/ (core): rooms of one floor don\'t import each other',
        'src/ui/Card.tsx:2: imports "../kit/navigator.ts" (src/kit/navigator.ts): ui/ (ui) may not import kit/ (kit): that runs up a floor',
      ]);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe("the README", () => {
  test("its floor table names the floors and rooms of the check, in order", async () => {
    const readme = await readFile(new URL("../README.md", import.meta.url), "utf8");
    const section = readme.slice(readme.indexOf("### Import directions"));
    const lines = section.split("\n");
    const header = lines.findIndex((line) => line.startsWith("| floor "));
    const end = lines.findIndex((line, at) => at > header && !line.startsWith("|"));
    const table = lines
      .slice(header + 2, end)
      .map((line) => line.split("|").map((cell) => cell.trim()))
      .map(([, floor, rooms]) => [floor, [...rooms!.matchAll(/`([^`]+)`/g)].map((m) => m[1])]);
    expect(table).toEqual(FLOORS.map((f) => [f.name, [...f.rooms]]));
  });
});
