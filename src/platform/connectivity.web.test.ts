import { describe, expect, test } from "vitest";
import { connectivityKind } from "./connectivity.web.ts";

describe("connectivityKind", () => {
  test.each([
    // Offline is none, whatever kind the browser still names.
    [false, undefined, "none"],
    [false, "wifi", "none"],
    [false, "cellular", "none"],
    [true, "wifi", "wifi"],
    [true, "cellular", "mobile"],
    [true, "wimax", "mobile"],
    [true, "ethernet", "ethernet"],
    [true, "bluetooth", "bluetooth"],
    [true, "vpn", "vpn"],
    [true, "none", "none"],
    [true, "other", "other"],
    // Online without a usable kind: a working connection, never offline.
    [true, undefined, "wifi"],
    [true, "unknown", "wifi"],
    [true, "mixed", "wifi"],
    [true, "", "wifi"],
  ] as const)("online %s, type %s: %s", (onLine, type, kind) => {
    expect(connectivityKind(onLine, type)).toBe(kind);
  });
});
