/**
 * Which part of src/ may import which. Paths are repository-relative with "/" separators; an
 * import is judged by the file it resolves to, so "../app/x.ts", "../../app/x.ts" and
 * "./x.ts" from inside app/ are all the same thing.
 */
import { posix } from "node:path";

/**
 * The floors of src/, top first. Each room is a folder ("live/") or a file at the root of src/
 * ("config.ts"). A file may import its own room and any room of a lower floor: never up, and
 * never sideways into another room of its own floor, unless the floor is one room in several
 * places (`oneRoom`: the composition root; the ground floor).
 */
export const FLOORS: readonly Floor[] = [
  {
    name: "app",
    rooms: ["app/", "workers/", "main.tsx", "push_options.ts", "sw.ts"],
    oneRoom: true,
    holds: "the composition root and the entries (page, workers); nothing imports it",
  },
  {
    name: "feature",
    rooms: ["live/", "history/", "gifts/", "settings/", "push/"],
    holds: "one folder per feature; a feature imports no other",
  },
  { name: "ads", rooms: ["ads/"], holds: "the ads every screen shares" },
  { name: "kit", rooms: ["kit/"], holds: "the screen kit: State, stateful, the navigator" },
  { name: "ui", rooms: ["ui/"], holds: "shared presentational pieces" },
  { name: "platform", rooms: ["platform/"], holds: "platform services and their workers" },
  {
    name: "core",
    rooms: ["api/", "storage/"],
    holds: "the clients and the box store; neither imports the other",
  },
  {
    name: "ground",
    rooms: ["Json.ts", "brand.css", "format/", "config.ts", "debugPrint.ts"],
    oneRoom: true,
    holds: "JSON types, the brand colours, date patterns, configuration, diagnostics",
  },
];

export interface Floor {
  name: string;
  rooms: readonly string[];
  /** Its rooms may import each other. */
  oneRoom?: boolean;
  holds: string;
}

/** Where a file under src/ stands: its floor (0 the top) and its room. */
export type Place =
  | { kind: "placed"; level: number; floor: Floor; room: string }
  | { kind: "unplaced"; room: string };

/** The place of a file under src/, or null for a path outside src/. */
export function placeOf(path: string): Place | null {
  const parts = path.split("/");
  if (parts[0] !== "src" || parts.length < 2) return null;
  const room = parts.length === 2 ? parts[1]! : `${parts[1]}/`;
  const level = FLOORS.findIndex((f) => f.rooms.includes(room));
  // A new folder or root file must say where it stands before anything may lean on it.
  if (level < 0) return { kind: "unplaced", room };
  return { kind: "placed", level, floor: FLOORS[level]!, room };
}

export function isTestFile(path: string): boolean {
  return /\.test\.tsx?$/.test(path);
}

function describe(place: Place & { kind: "placed" }): string {
  return `${place.room} (${place.floor.name})`;
}

/**
 * Why `from` may not import `to` (both repository-relative), or null when it may. Only files
 * under src/ are judged, tests beside their module too; tests/ and bench/ may import anything.
 */
export function violation(from: string, to: string): string | null {
  const source = placeOf(from);
  if (source === null) return null;
  if (source.kind === "unplaced") return unplaced(source.room);
  const target = placeOf(to);
  if (target === null) {
    return isTestFile(from) ? null : "src/ imports nothing outside src/ (only *.test.ts files may)";
  }
  if (target.kind === "unplaced") return unplaced(target.room);
  if (target.level > source.level || target.room === source.room) return null;
  if (target.level < source.level) {
    return `${describe(source)} may not import ${describe(target)}: that runs up a floor`;
  }
  if (source.floor.oneRoom) return null;
  return `${describe(source)} may not import ${describe(target)}: rooms of one floor don't import each other`;
}

function unplaced(room: string): string {
  return `src/${room} has no place in the import rules yet: add it to FLOORS in tools/importRules.ts`;
}

export interface ImportRef {
  specifier: string;
  line: number;
}

/**
 * The module specifiers a source file names: static imports and re-exports (also type-only
 * ones, which tie the layers as much), side-effect imports, import("...") and
 * new URL("...", import.meta.url). Comments are blanked first so commented-out code counts
 * for nothing. The files are Biome-formatted, so a statement starts its line.
 */
export function importsOf(source: string): ImportRef[] {
  const text = blankComments(source);
  const found: ImportRef[] = [];
  const patterns = [
    /^[ \t]*(?:import|export)\b[^;"'`]*?\bfrom\s*["']([^"']+)["']/gm,
    /^[ \t]*import\s*["']([^"']+)["']/gm,
    /\bimport\(\s*["']([^"']+)["']\s*\)/g,
    /\bnew URL\(\s*["']([^"']+)["']\s*,\s*import\.meta\.url\s*\)/g,
  ];
  for (const pattern of patterns) {
    for (const match of text.matchAll(pattern)) {
      const at = match.index + match[0].lastIndexOf(match[1]!);
      found.push({ specifier: match[1]!, line: lineAt(text, at) });
    }
  }
  return found.sort((a, b) => a.line - b.line);
}

/** The file a relative specifier names, repository-relative; null for a package. */
export function resolveSpecifier(from: string, specifier: string): string | null {
  if (!specifier.startsWith("./") && !specifier.startsWith("../")) return null;
  const bare = specifier.replace(/[?#].*$/, "");
  return posix.normalize(posix.join(posix.dirname(from), bare));
}

function lineAt(text: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/** Replaces comments with spaces (keeping newlines), leaving strings and templates alone. */
function blankComments(source: string): string {
  let out = "";
  let i = 0;
  while (i < source.length) {
    const c = source[i]!;
    const next = source[i + 1];
    if (c === "/" && next === "/") {
      while (i < source.length && source[i] !== "\n") {
        out += " ";
        i++;
      }
    } else if (c === "/" && next === "*") {
      const end = source.indexOf("*/", i + 2);
      const stop = end < 0 ? source.length : end + 2;
      out += source.slice(i, stop).replace(/[^\n]/g, " ");
      i = stop;
    } else if (c === '"' || c === "'" || c === "`") {
      let j = i + 1;
      while (j < source.length && source[j] !== c) {
        if (source[j] === "\\") j++;
        else if (c !== "`" && source[j] === "\n") break;
        j++;
      }
      out += source.slice(i, j + 1);
      i = j + 1;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}
