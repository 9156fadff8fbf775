/**
 * Histories longer than the sample server's, for the browser tests and benchmarks of long
 * lists: served with the sample server's "body" control.
 */

/** Weekdays going back from a Friday, as the compact member names of the 2D history. */
function weekdays(count: number): string[] {
  const days: string[] = [];
  const day = new Date(Date.UTC(2026, 11, 18));
  while (days.length < count) {
    const weekday = day.getUTCDay();
    if (weekday !== 0 && weekday !== 6) days.push(day.toISOString().slice(0, 10).replace(/-/g, ""));
    day.setUTCDate(day.getUTCDate() - 1);
  }
  return days;
}

const figure = (n: number) => String(n % 100).padStart(2, "0");

/** A 2D history of `count` weekdays, newest first, named like "20261218", as JSON text. */
export function twoDHistory(count: number): string {
  const members = weekdays(count).map((date, i) => {
    const n = (i * 37) % 100;
    const record = {
      "09:30 AM": [{ number: figure(n + 3) }, { number: figure(n + 11) }],
      "12:01 PM": [{ set: "1,431.17", value: "46,131.00", number: figure(n) }],
      "02:00 PM": [{ number: figure(n + 29) }, { number: figure(n + 41) }],
      "04:30 PM": [{ set: "1,432.91", value: "92,953.45", number: figure(n + 7) }],
    };
    return `${JSON.stringify(date)}:${JSON.stringify(record)}`;
  });
  return `{${members.join(",")}}`;
}

/** `count` 3D draws of the 1st and 16th, newest first, as JSON text. */
export function threeDHistory(count: number): string {
  const draws = [];
  const day = new Date(Date.UTC(2026, 11, 16));
  for (let i = 0; i < count; i++) {
    draws.push({
      date: day.toISOString().slice(0, 10),
      number: String((i * 389) % 1000).padStart(3, "0"),
    });
    day.setUTCDate(day.getUTCDate() === 16 ? 1 : 16);
    if (day.getUTCDate() === 16) day.setUTCMonth(day.getUTCMonth() - 1);
  }
  return JSON.stringify(draws);
}
