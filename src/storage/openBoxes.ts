/**
 * The boxes that are open, by lower-cased name. The store registers a box here when it opens
 * and removes it when it closes; the app looks boxes up by name at each use.
 */

/** A value a box can hold. Date-times are Date instances (see the value codec for the UTC flag). */
export type BoxValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Date
  | Uint8Array
  | BoxValue[]
  | Map<string | number, BoxValue>;

export interface Box {
  readonly name: string;
  /** The value under key, or undefined when the key is absent. Synchronous, from memory. */
  get(key: string): BoxValue | undefined;
  containsKey(key: string): boolean;
  /** The value is visible at once; the promise settles when its frame is in the file. */
  put(key: string, value: BoxValue): Promise<void>;
  close(): Promise<void>;
}

export const BOX_NOT_FOUND = "Box not found. Did you forget to call openBox()?";

const open = new Map<string, Box>();

export function registerOpenBox(box: Box): void {
  open.set(box.name, box);
}

export function unregisterOpenBox(box: Box): void {
  if (open.get(box.name) === box) open.delete(box.name);
}

/** The open box with that name; throws when it is not open. */
export function box(name: string): Box {
  const found = open.get(lowerBoxName(name));
  if (found === undefined) throw new Error(BOX_NOT_FOUND);
  return found;
}

/** Box names are case-insensitive: A-Z and the accented Latin-1 capitals (not U+00D7). */
export function lowerBoxName(name: string): string {
  let out = "";
  for (const ch of name) {
    const c = ch.charCodeAt(0);
    if ((c >= 0x41 && c <= 0x5a) || (c >= 0xc0 && c <= 0xde && c !== 0xd7)) {
      out += String.fromCharCode(c + 0x20);
    } else {
      out += ch;
    }
  }
  return out;
}
