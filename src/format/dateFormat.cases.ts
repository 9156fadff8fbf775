import type { DatePattern } from "./dateFormat.ts";

/** [pattern, local date-time as year, month (1-12), day, hour, minute, second, expected text] */
export type DateFormatCase = [
  DatePattern,
  [number, number, number, number, number, number],
  string,
];

const NNBSP = "\u202F";

/** The app's date texts, checked in Node and in the browser. */
export const dateFormatCases: DateFormatCase[] = [
  ["d.LLL.y", [2026, 12, 16, 0, 0, 0], "16.Dec.2026"],
  ["d.LLL.y", [2027, 1, 5, 23, 59, 0], "5.Jan.2027"],
  ["d.LLL.y", [2026, 9, 30, 0, 0, 0], "30.Sep.2026"],
  ["MMM d y", [2026, 12, 16, 0, 0, 0], "Dec 16 2026"],
  ["MMM d y", [2026, 5, 1, 0, 0, 0], "May 1 2026"],
  ["MMMd y", [2026, 12, 16, 0, 0, 0], "Dec16 2026"],
  ["MMMd y", [2026, 9, 7, 0, 0, 0], "Sep7 2026"],
  ["jms", [2026, 12, 16, 7, 44, 20], `7:44:20${NNBSP}AM`],
  ["jms", [2026, 12, 16, 0, 0, 5], `12:00:05${NNBSP}AM`],
  ["jms", [2026, 12, 16, 12, 1, 0], `12:01:00${NNBSP}PM`],
  ["jms", [2026, 12, 16, 16, 30, 9], `4:30:09${NNBSP}PM`],
  ["jm", [2026, 12, 16, 7, 45, 0], `7:45${NNBSP}AM`],
  ["jm", [2026, 12, 16, 23, 5, 0], `11:05${NNBSP}PM`],
];
