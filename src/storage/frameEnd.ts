import { crc32 } from "./crc32.ts";

/** A CRC-32 of bytes[start, end), continued from prev as crc32 does. */
export type Crc32 = (bytes: Uint8Array, start: number, end: number, prev?: number) => number;

/**
 * Where the good frames of a data file end: the first frame, from offset 0, whose length
 * field is short or impossible, whose bytes run past the end, or whose checksum is wrong
 * starts the damaged tail. Content is not looked at. sum is the CRC-32 to use.
 */
export function frameEnd(bytes: Uint8Array, sum: Crc32 = crc32): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 0;
  for (;;) {
    const r = bytes.length - p;
    if (r < 4) return p;
    const length = view.getUint32(p, true);
    if (length < 8 || r - 4 < length - 4) return p;
    const end = p + length - 4;
    if (sum(bytes, p, end) !== view.getUint32(end, true)) return p;
    p += length;
  }
}

/**
 * frameEnd of a file of size bytes that is read piece by piece into window (read fills its
 * argument from the file offset it is given, and returns how many bytes it read): the sums run
 * over the same small memory again and again instead of over a copy of the whole file, which
 * costs as much to fill as to read. A frame longer than the window (at least 8 bytes) is summed
 * in pieces. whole, where given, checks at once the frames that lie wholly in the window's
 * [start, end), as WasmCrc.frames does, and returns where it stopped; the frame there is looked
 * at here. Throws where the file gives fewer bytes than size says. The OPFS worker runs this
 * beside the page's check of the frames' content, so an open's two passes over the bytes
 * overlap.
 */
export function frameEndInPieces(
  size: number,
  read: (into: Uint8Array, at: number) => number,
  window: Uint8Array,
  sum: Crc32 = crc32,
  whole?: (start: number, end: number) => number,
): number {
  if (window.length < 8) throw new RangeError("The window must hold at least 8 bytes.");
  const view = new DataView(window.buffer, window.byteOffset, window.byteLength);
  // The window holds the file's bytes [base, top).
  let base = 0;
  let top = 0;
  const fill = (at: number) => {
    const n = Math.min(window.length, size - at);
    if (read(window.subarray(0, n), at) !== n)
      throw new Error("The file is shorter than its size.");
    base = at;
    top = at + n;
  };
  let p = 0;
  for (;;) {
    const r = size - p;
    if (r < 4) return p;
    if (p + 4 > top) fill(p);
    if (whole !== undefined) {
      const stopped = base + whole(p - base, top - base);
      if (stopped !== p) {
        p = stopped;
        continue;
      }
    }
    const length = view.getUint32(p - base, true);
    if (length < 8 || r - 4 < length - 4) return p;
    const end = p + length - 4;
    let crc = 0;
    for (let at = p; at < end; ) {
      if (at >= top) fill(at);
      const stop = Math.min(end, top);
      crc = sum(window, at - base, stop - base, crc);
      at = stop;
    }
    if (end + 4 > top) fill(end);
    if (crc !== view.getUint32(end - base, true)) return p;
    p += length;
  }
}

/**
 * The length of the frame at p, or 0 where the good frames stop. Without checksum, only the
 * length field is looked at.
 */
export function frameLengthAt(
  bytes: Uint8Array,
  view: DataView,
  p: number,
  checksum: boolean,
): number {
  const r = bytes.length - p;
  if (r < 4) return 0;
  const length = view.getUint32(p, true);
  if (length < 8 || r - 4 < length - 4) return 0;
  if (!checksum) return length;
  const end = p + length - 4;
  return crc32(bytes, p, end) === view.getUint32(end, true) ? length : 0;
}
