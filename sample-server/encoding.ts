// Re-encodes a text for the charset control. Characters the charset can't hold become "?".

const LATIN1 = new Set(["iso-8859-1", "latin1", "latin-1", "iso_8859-1", "l1"]);
const ASCII = new Set(["us-ascii", "ascii"]);

function singleBytes(text: string, limit: number): Buffer {
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    out.push(cp < limit ? cp : 0x3f);
  }
  return Buffer.from(out);
}

/** Bytes of text in the named charset; a name we don't know gets UTF-8 bytes under that name. */
export function encodeText(text: string, charset: string): Buffer {
  const name = charset.trim().toLowerCase();
  if (LATIN1.has(name)) return singleBytes(text, 0x100);
  if (ASCII.has(name)) return singleBytes(text, 0x80);
  if (name === "utf-16le") return Buffer.from(text, "utf16le");
  return Buffer.from(text, "utf8");
}
