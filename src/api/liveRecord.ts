import type { Json, JsonObject } from "../Json.ts";

/** A decoded document that is not of the shape a caller needs. */
export class ShapeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = "ShapeError";
  }
}

/** Today at 14:00:00.000 on the local clock: from then on the afternoon pair is current. */
export function afternoonBoundary(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 14, 0, 0, 0);
}

function textMember(element: JsonObject, key: string): string {
  const value = element.get(key);
  if (typeof value !== "string") {
    throw new ShapeError(
      `The live feed's "${key}" must be text, not ${value === undefined ? "absent" : describe(value)}`,
    );
  }
  return value;
}

function describe(value: Json): string {
  if (value === null) return "null";
  if (value instanceof Map) return "an object";
  if (Array.isArray(value)) return "an array";
  return `the ${typeof value} ${JSON.stringify(value)}`;
}

/**
 * The 12:01 PM number: characters 3 and 4 of the text form of "1200" ("1234" and 1234 both
 * give "34"). A "1200" that is absent, null, a boolean, a list or an object (a feed that has no
 * midday result to give) leaves the number null, shown as empty, instead of cutting "ll" out of
 * "null" or failing the whole record, which would freeze the running number.
 */
function middayNumber(element: JsonObject): string | null {
  const value = element.get("1200");
  let text: string;
  if (typeof value === "string") text = value;
  else if (typeof value === "number") text = String(value);
  else return null;
  if (text.length < 4) {
    throw new ShapeError(`The live feed's "1200" is shorter than four characters: "${text}"`);
  }
  return text.slice(2, 4);
}

/**
 * The live record from element 0 of the feed, seven entries in the screen's order. "set" and
 * "value" are the pair current at `now` (midday before 14:00, afternoon from 14:00 on); every
 * other member is copied with the type the feed gave it, null when absent.
 */
export function buildLiveRecord(element: JsonObject, now: Date): JsonObject {
  const afternoon = now.getTime() >= afternoonBoundary(now).getTime();
  const set = textMember(element, afternoon ? "430set" : "1200set");
  const value = textMember(element, afternoon ? "430value" : "1200value");
  const take = (key: string): Json => element.get(key) ?? null;
  const number = (key: string): JsonObject => new Map([["number", take(key)]]);
  const midday = middayNumber(element);
  return new Map<string, Json>([
    ["live", take("live")],
    ["set", set],
    ["value", value],
    ["09:30 AM", [number("930internet"), number("930modern")]],
    [
      "12:01 PM",
      [
        new Map<string, Json>([
          ["set", take("1200set")],
          ["value", take("1200value")],
          ["number", midday],
        ]),
      ],
    ],
    ["02:00 PM", [number("200internet"), number("200modern")]],
    [
      "04:30 PM",
      [
        new Map<string, Json>([
          ["set", take("430set")],
          ["value", take("430value")],
          ["number", take("430")],
        ]),
      ],
    ],
  ]);
}
