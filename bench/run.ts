// Runs the bench modules in this folder one at a time, in name order, and prints each one's
// figures as it finishes. Each module is imported only after the one before has ended, so their
// timings don't disturb each other. Results gather by file name and are written once at the end,
// so a bench that throws leaves the old JSON untouched.
process.env.TZ = "Asia/Yangon"; // the sample server's feed follows the session clock of the page

import { readdirSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/** One figure next to the baseline measured in the same run. */
export interface BenchResult {
  name: string;
  value: number;
  /**
   * Holds for the baseline's value too, which is printed with it.
   */
  unit: string;
  baseline?: { name: string; value: number };
  /** value / baseline.value */
  ratio?: number;
  /** e.g. "ratio <= 1.5" */
  goal?: string;
  met?: boolean;
}

export type Bench = () => Promise<BenchResult[]>;

const dir = import.meta.dirname;
/**
 * Parts of file names, any one enough: "start" picks startup.bench.ts.
 */
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const all: Record<string, BenchResult[]> = {};
let failedGoals = 0;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: Bench };
  console.log(`\n# ${file}`);
  const results = await mod.default();
  all[file] = results;
  for (const r of results) {
    const base = r.baseline
      ? `  vs ${r.baseline.name} ${r.baseline.value.toFixed(3)} ${r.unit}`
      : "";
    const ratio = r.ratio !== undefined ? `  ratio ${r.ratio.toFixed(2)}` : "";
    const goal = r.goal ? `  goal ${r.goal}: ${r.met ? "met" : "NOT met"}` : "";
    console.log(`${r.name}: ${r.value.toFixed(3)} ${r.unit}${base}${ratio}${goal}`);
    // A goal with met left unset counts as missed.
    if (r.goal && !r.met) failedGoals++;
  }
}
// Replaces the whole file: after a filtered run it holds only the chosen benches.
await writeFile(join(dir, "results.json"), `${JSON.stringify(all, null, 2)}\n`);
console.log(`\nwrote bench/results.json${failedGoals ? `; ${failedGoals} goal(s) not met` : ""}`);
