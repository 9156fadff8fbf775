/** The parts one after the other in one array. */
export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A read of bytes as a file's sync handle reads: it fills into from offset at with as much as
 * there is, and returns how many bytes that was.
 */
export function readerOf(bytes: Uint8Array): (into: Uint8Array, at: number) => number {
  return (into, at) => {
    const part = bytes.subarray(at, at + into.length);
    into.set(part);
    return part.length;
  };
}
