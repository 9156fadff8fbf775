import type { BoxFilePaths } from "./FilesAdapter.ts";

/** The directory of the box files as the store keeps it: without a closing slash. */
export function boxDirectory(dir: string): string {
  return dir.endsWith("/") ? dir.slice(0, -1) : dir;
}

/** The files of the box with lower-cased name in dir (as boxDirectory keeps it). */
export function boxPaths(dir: string, name: string): BoxFilePaths {
  const base = `${dir}/${name}`;
  return { data: `${base}.vesk`, compaction: `${base}.veskc`, lock: `${base}.lock` };
}
