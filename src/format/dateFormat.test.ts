import { describe, expect, test } from "vitest";
import { type DatePattern, formatDate } from "./dateFormat.ts";

// Local time (TZ Asia/Yangon in the test run): the formatter works on the device's clock.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);

const NNBSP = "\u202F";

describe("formatDate", () => {
  test.each<[DatePattern, Date, string]>([
    ["d.LLL.y", at(2026, 12, 16), "16.Dec.2026"],
    ["d.LLL.y", at(2027, 1, 5, 23, 59), "5.Jan.2027"],
    ["d.LLL.y", at(2026, 9, 30), "30.Sep.2026"],
    ["MMM d y", at(2026, 12, 16), "Dec 16 2026"],
    ["MMM d y", at(2026, 5, 1), "May 1 2026"],
    ["MMMd y", at(2026, 12, 16), "Dec16 2026"],
    ["MMMd y", at(2026, 9, 7), "Sep7 2026"],
    ["jms", at(2026, 12, 16, 7, 44, 20), `7:44:20${NNBSP}AM`],
    ["jms", at(2026, 12, 16, 0, 0, 5), `12:00:05${NNBSP}AM`],
    ["jms", at(2026, 12, 16, 12, 1, 0), `12:01:00${NNBSP}PM`],
    ["jms", at(2026, 12, 16, 16, 30, 9), `4:30:09${NNBSP}PM`],
    ["jm", at(2026, 12, 16, 7, 45), `7:45${NNBSP}AM`],
    ["jm", at(2026, 12, 16, 23, 5), `11:05${NNBSP}PM`],
  ])("%s of %s is %s", (pattern, date, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });

  test("every month has its three-letter US English name", () => {
    const names = Array.from({ length: 12 }, (_, i) => formatDate(at(2026, i + 1, 1), "MMM d y"));
    expect(names.map((n) => n.slice(0, 3))).toEqual([
      "Jan",
      "Feb",
      "Mar",
      "Apr",
      "May",
      "Jun",
      "Jul",
      "Aug",
      "Sep",
      "Oct",
      "Nov",
      "Dec",
    ]);
  });
});
