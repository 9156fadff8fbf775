/**
 * The date patterns and skeletons the app shows, in US English (the app sets no locale).
 * Patterns use the CLDR letters, as date-fns `format` reads them ("LLL" is the stand-alone short
 * month); the skeletons "jm" and "jms" stand for their US English patterns, with the narrow
 * no-break space (U+202F) before AM and PM that CLDR puts there (the browsers' Intl does not
 * agree on it, so we don't use Intl). Each is worked out directly, to the same text as
 * date-fns gives (tested against it): a formatting library for five fixed patterns would be a
 * third of the first screen's script.
 */
export type DatePattern = "d.LLL.y" | "MMM d y" | "MMMd y" | "jm" | "jms";

const patterns: Record<DatePattern, string> = {
  "d.LLL.y": "d.LLL.y",
  "MMM d y": "MMM d y",
  "MMMd y": "MMMd y",
  jm: "h:mm\u202Fa",
  jms: "h:mm:ss\u202Fa",
};

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

const MONTHS = "Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec".split(" ");

/** "h:mm a" and "h:mm:ss a" (the running clock formats every second). */
function clockTime(date: Date, seconds: boolean): string {
  const h = date.getHours();
  const time = `${h % 12 || 12}:${two(date.getMinutes())}`;
  return `${seconds ? `${time}:${two(date.getSeconds())}` : time}\u202F${h < 12 ? "AM" : "PM"}`;
}

/** `date` in local time by one of the app's patterns, e.g. 16.Dec.2026, Dec 16 2026, 7:44:20 AM. */
export function formatDate(date: Date, pattern: DatePattern): string {
  const d = date.getDate();
  const month = MONTHS[date.getMonth()]!;
  const y = date.getFullYear();
  switch (pattern) {
    case "d.LLL.y":
      return `${d}.${month}.${y}`;
    case "MMM d y":
      return `${month} ${d} ${y}`;
    case "MMMd y":
      return `${month}${d} ${y}`;
    case "jm":
    case "jms":
      return clockTime(date, pattern === "jms");
  }
}

/** The date-fns pattern a pattern or skeleton stands for. */
export function fnsPattern(pattern: DatePattern): string {
  return patterns[pattern];
}
