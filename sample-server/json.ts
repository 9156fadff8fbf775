// JSON with objects as Maps, so member order survives both ways (JSON.parse and JSON.stringify
// move integer-like names such as "20261216" to the front; the sample data must not). The app's
// own ordered decoder and printer do the work.
import type { Json, JsonObject } from "../src/Json.ts";

export {
  JsonSyntaxError,
  parseJson as parse,
  stringifyJson as stringify,
} from "../src/api/parseJson.ts";
export type { Json, JsonObject } from "../src/Json.ts";
export { isJsonObject as isObject } from "../src/Json.ts";

/** An ordered object from [name, value] pairs. */
export function obj(...entries: [string, Json][]): JsonObject {
  return new Map(entries);
}
