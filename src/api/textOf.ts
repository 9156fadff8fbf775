import type { Json } from "../Json.ts";

/**
 * The text a shown value stands for: text as it is, null (or a missing entry) as the empty
 * text, numbers and booleans in their usual text form, lists and maps as their description.
 */
export function textOf(value: Json | undefined): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  return describeJson(value);
}

/** A readable description of any decoded value, for the screen and the debug console. */
export function describeJson(value: Json | undefined): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (Array.isArray(value)) return `[${value.map(describeJson).join(", ")}]`;
  const members: string[] = [];
  for (const [key, member] of value) members.push(`${key}: ${describeJson(member)}`);
  return `{${members.join(", ")}}`;
}

/** data[session][index][key] as text; anything missing on the way reads as the empty text. */
export function sessionText(
  data: ReadonlyMap<string, Json>,
  session: string,
  index: number,
  key: string,
): string {
  const list = data.get(session);
  if (!Array.isArray(list)) return "";
  const entry = list[index];
  if (!(entry instanceof Map)) return "";
  return textOf(entry.get(key));
}
