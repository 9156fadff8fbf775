/**
 * A decoded JSON value. Objects are maps whose members keep the order of the document
 * (integer-like names such as "20261216" included); arrays are plain arrays.
 */
export type Json = null | boolean | number | string | Json[] | JsonObject;

export type JsonObject = Map<string, Json>;

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return value instanceof Map;
}
