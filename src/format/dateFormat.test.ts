import { format } from "date-fns";
import { describe, expect, test } from "vitest";
import { dateFormatCases } from "./dateFormat.cases.ts";
import { fnsPattern, formatDate } from "./dateFormat.ts";

// Local time (TZ Asia/Yangon in the test run): the formatter works on the device's clock.
describe("formatDate", () => {
  test.each(dateFormatCases)("%s of %j is %s", (pattern, [y, mo, d, h, mi, s], expected) => {
    expect(formatDate(new Date(y, mo - 1, d, h, mi, s), pattern)).toBe(expected);
  });

  test("every month has its three-letter US English name", () => {
    const names = Array.from({ length: 12 }, (_, i) =>
      formatDate(new Date(2026, i, 1), "MMM d y").slice(0, 3),
    );
    expect(names).toEqual("Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec".split(" "));
  });

  test.each(["d.LLL.y", "MMM d y", "MMMd y"] as const)(
    "%s gives date-fns's text on every day of two years",
    (pattern) => {
      const got: string[] = [];
      const want: string[] = [];
      for (let day = 0; day < 2 * 366; day++) {
        const date = new Date(2026, 0, 1 + day, 23, 59, 59);
        got.push(formatDate(date, pattern));
        want.push(format(date, fnsPattern(pattern)));
      }
      expect(got).toEqual(want);
    },
  );

  test.each(["jm", "jms"] as const)(
    "%s gives date-fns's text at every minute of a day",
    (pattern) => {
      const got: string[] = [];
      const want: string[] = [];
      for (let minute = 0; minute < 24 * 60; minute++) {
        const date = new Date(2026, 11, 16, 0, minute, minute % 60);
        got.push(formatDate(date, pattern));
        want.push(format(date, fnsPattern(pattern)));
      }
      expect(got).toEqual(want);
    },
  );
});
